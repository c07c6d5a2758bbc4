/*
 * Tables of URL paths check the two steps from an address to the pages opened: `routeOfPath`
 * strips the base, and `pagesForPath` turns a route into builders, bottom page first. The builders
 * are never called; they are only compared by identity.
 */
import { describe, expect, it } from 'vitest';
import type { Screen, ScreenBuilder } from './page/index.ts';
import { pagesForPath, routeOfPath } from './routes.ts';

const screen: Screen = { createState: () => ({ build: () => null }) };
const home: ScreenBuilder = () => screen;
const detail: ScreenBuilder = () => screen;
const routes = [
  ['/', home],
  ['/detail', detail],
] as const;
/**
 * Keyed by function identity, so `home` and `detail` must stay separate functions although both
 * return the same screen.
 */
const named = new Map<ScreenBuilder, string>([
  [home, 'home'],
  [detail, 'detail'],
]);
const opened = (start: string, path: string) =>
  pagesForPath(routes, start, path).map((builder) => named.get(builder));

describe('pagesForPath', () => {
  it.each([
    ['/', '/', ['home']],
    ['/', '/detail', ['home', 'detail']],
    ['/', '/unknown', ['home']],
    ['/', '/detail/', ['home']],
    ['/', '/Detail', ['home']],
    ['/', '', ['home']],
    ['/detail', '/detail', ['detail']],
    ['/detail', '/', ['detail', 'home']],
  ])('with start route %j, path %j opens %j', (start, path, pages) => {
    expect(opened(start, path)).toEqual(pages);
  });

  it('refuses a start route that is not among the routes', () => {
    expect(() => pagesForPath(routes, '/start', '/')).toThrow(/start route/);
  });
});

describe('routeOfPath', () => {
  // "/quibs/detail" under "/quibs/" is sliced from index 6, the base's last slash, giving
  // "/detail". "/quibsdetail" lacks that slash and so falls outside.
  it.each([
    ['/', '/', '/'],
    ['/detail', '/', '/detail'],
    ['/quibs/', '/quibs/', '/'],
    ['/quibs', '/quibs/', '/'],
    ['/quibs/detail', '/quibs/', '/detail'],
    ['/quibs/detail/', '/quibs/', '/detail/'],
    ['/a/b/detail', '/a/b/', '/detail'],
    // Outside the base: no route, so just the start page.
    ['/detail', '/quibs/', ''],
    ['/quibsdetail', '/quibs/', ''],
    ['/other/quibs/detail', '/quibs/', ''],
  ])('%j under %j is %j', (path, base, route) => {
    expect(routeOfPath(path, base)).toBe(route);
  });
});
