import type { ScreenBuilder } from './page/index.ts';

/**
 * The pages to open for the URL path the app was loaded at: the start route's, with the named
 * route's above it when the path names another route. An unknown path opens just the start route.
 */
export function pagesForPath(
  routes: ReadonlyArray<readonly [string, ScreenBuilder]>,
  startRoute: string,
  path: string,
): ScreenBuilder[] {
  const named = new Map(routes);
  const start = named.get(startRoute);
  if (!start) throw new Error(`the start route ${JSON.stringify(startRoute)} is not a route`);
  const asked = path === startRoute ? undefined : named.get(path);
  return asked ? [start, asked] : [start];
}

/**
 * The route a URL path names for an app served under `base` ("/" or "/path/"): "/quibs/detail"
 * is "/detail" under "/quibs/", and "/quibs" is "/" there too. A path outside the base names no
 * route of the app's (the empty name).
 */
export function routeOfPath(path: string, base: string): string {
  if (path === base.slice(0, -1)) return '/';
  return path.startsWith(base) ? path.slice(base.length - 1) : '';
}
