import type { ScreenBuilder } from './screen.ts';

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
