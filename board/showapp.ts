import {
  type AppWindow,
  appWindowCommand,
  findChromium,
  hasDisplay,
  openAppWindow,
} from './chromium.ts';

/**
 * Opens `url` in a Chromium app window that trusts exactly the board's key `spki`, when asked to
 * and there is a Chromium and a display; otherwise prints the command that does, to paste into a
 * shell that has a display. Resolves to the window, if one was opened.
 */
export async function showApp(
  url: string,
  spki: string,
  boardUrl: string,
  openWindow: boolean,
): Promise<AppWindow | undefined> {
  const chromium = findChromium();
  if (openWindow && chromium !== undefined && hasDisplay()) {
    const appWindow = await openAppWindow(chromium, url, spki);
    console.log('Opened it in Chromium; close the window or press Ctrl-C to stop.');
    return appWindow;
  }
  console.log(`The board's certificate is self-signed. Pasted into a shell that has a display, this
opens the app in Chromium trusting exactly the board's key:
  ${appWindowCommand(chromium ?? 'chromium', url, spki)}
Or open ${boardUrl} in a browser once and accept the warning.
Press Ctrl-C to stop.`);
  return undefined;
}
