import {
  type AppWindow,
  appWindowCommand,
  findChromium,
  hasDisplay,
  openAppWindow,
  type WindowKind,
} from './chromium.ts';

/**
 * Opens `url` in a Chromium window of the given kind that trusts exactly the board's key `spki`,
 * when there is a Chromium and a display; otherwise, or with 'none', prints the command that
 * does, to paste into a shell that has a display. `boardUrl` is a page of the board itself, where
 * a browser can be told to accept its certificate. Resolves to the window, if one was opened.
 */
export async function showApp(
  url: string,
  spki: string,
  boardUrl: string,
  kind: WindowKind | 'none',
): Promise<AppWindow | undefined> {
  const chromium = findChromium();
  if (kind !== 'none' && chromium !== undefined && hasDisplay()) {
    const appWindow = await openAppWindow(chromium, url, spki, kind);
    const close = kind === 'kiosk' ? 'Alt-F4 closes it' : 'close the window';
    console.log(`Opened it in Chromium; ${close} or press Ctrl-C to stop.`);
    return appWindow;
  }
  const accept =
    boardUrl === url
      ? `open ${url} in a browser and accept the warning`
      : `open ${boardUrl} in a browser once, accept the warning, then open ${url}`;
  console.log(`The board's certificate is self-signed. Pasted into a shell that has a display, this
opens the app in Chromium trusting exactly the board's key:
  ${appWindowCommand(chromium ?? 'chromium', url, spki, kind === 'kiosk' ? 'kiosk' : 'app')}
Or ${accept}.
Press Ctrl-C to stop.`);
  return undefined;
}
