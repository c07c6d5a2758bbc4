/*
 * Starts the whole app in a detached-then-attached host element and checks the pages it opens, the
 * document settings it makes and the way back. The URL must be set before the start, since the
 * path is read just once, while the app starts. Each test's app is taken down afterwards, so the
 * next begins with an empty host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runApp } from './app.tsx';
import { PageFrame, type Screen } from './page/index.ts';

const titled = (title: string): Screen => ({
  createState: () => ({ build: () => <PageFrame title={title}>{null}</PageFrame> }),
});

const host = document.createElement('div');
let stop = () => {};

function open(path: string): string[] {
  // Changes the path that runApp reads without loading a page or adding a history entry.
  history.replaceState(null, '', path);
  document.body.append(host);
  stop = runApp(
    {
      routes: [
        ['/', () => titled('home')],
        ['/detail', () => titled('detail')],
      ],
      startRoute: '/',
      theme: { pageBackground: '#F7F5F2' },
      locale: { language: 'en', country: 'US' },
      title: '',
    },
    host,
  );
  return [...host.querySelectorAll('h1')].map((title) => title.textContent ?? '');
}

afterEach(() => {
  stop();
  host.remove();
});

describe('runApp', () => {
  // A route other than the start one opens on top of it; an unknown path falls back to the start
  // route alone.
  it.each([
    ['/', ['home']],
    ['/detail', ['home', 'detail']],
    ['/elsewhere', ['home']],
  ])('at %s opens %j', (path, titles) => {
    expect(open(path)).toEqual(titles);
  });

  it('sets up the document: language, direction, title, theme, no scroll restoring', () => {
    // A stale title makes the check for an empty one meaningful.
    document.title = 'left over';
    open('/');
    const root = document.documentElement;
    expect([root.lang, root.dir, document.title]).toEqual(['en-US', 'ltr', '']);
    expect(root.style.getPropertyValue('--ui-page-background')).toBe('#F7F5F2');
    expect(history.scrollRestoration).toBe('manual');
  });

  it('leads back from a route opened by the path to the start route', () => {
    open('/detail');
    // The check after this skips inert pages, so a page that is still in the document but inert
    // does not count.
    (host.querySelector('[aria-label="Back"]') as HTMLElement).click();
    expect(
      [...host.querySelectorAll('.ui-page:not([inert]) h1')].map((h) => h.textContent),
    ).toEqual(['home']);
  });
});
