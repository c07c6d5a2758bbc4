import { render } from 'solid-js/web';
import { type Locale, languageTag } from './locale.ts';
import { PageStackView, type ScreenBuilder } from './page/index.ts';
import { pagesForPath, routeOfPath } from './routes.ts';
import { applyTheme, type Theme } from './theme.ts';
import './base.css';

/** Everything the app is made of. */
export interface AppRoot {
  /** Route names (URL paths such as "/" or "/detail") and the screens they open. */
  routes: ReadonlyArray<readonly [string, ScreenBuilder]>;
  startRoute: string;
  theme: Theme;
  locale: Locale;
  title: string;
  /** The path the app is served under, "/" or "/path/"; route names are relative to it. */
  basePath?: string;
}

/**
 * Starts the app in `mount` (by default the element `#app`, else the body), synchronously. The
 * URL path picks the first pages (see `pagesForPath`); nothing of an earlier visit is restored.
 * Returns a function that takes the app down again.
 */
export function runApp(root: AppRoot, mount?: HTMLElement): () => void {
  const html = document.documentElement;
  html.lang = languageTag(root.locale);
  // The app's one locale, English (US), runs left to right, whatever the device's language.
  html.dir = 'ltr';
  document.title = root.title;
  // The page stack keeps offsets itself; the browser's restoring would fight it after a reload.
  history.scrollRestoration = 'manual';
  applyTheme(root.theme, html);
  const initial = pagesForPath(
    root.routes,
    root.startRoute,
    routeOfPath(location.pathname, root.basePath ?? '/'),
  );
  const target = mount ?? document.getElementById('app') ?? document.body;
  return render(() => <PageStackView initial={initial} />, target);
}
