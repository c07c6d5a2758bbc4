import { createRoot, onCleanup } from 'solid-js';
import { render } from 'solid-js/web';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageFrame } from './pageframe.tsx';
import { type PageStack, PageStackView, usePageStack } from './pagestack.tsx';
import type { Screen, ScreenState } from './screen.ts';

// What the pages' states did, in order: "made x" in a constructor, "ended x" at the end of life.
let lifeLog: string[] = [];
let stack: PageStack;

class Named implements Screen {
  constructor(readonly name: string) {}

  createState(): ScreenState {
    const name = this.name;
    lifeLog.push(`made ${name}`);
    onCleanup(() => lifeLog.push(`ended ${name}`));
    return {
      build: () => {
        stack = usePageStack();
        return (
          <PageFrame title={name}>
            <button type="button">{`open from ${name}`}</button>
          </PageFrame>
        );
      },
    };
  }
}

const host = document.createElement('div');
let dispose = () => {};

function start(...names: string[]): void {
  dispose = render(
    () => <PageStackView initial={names.map((name) => () => new Named(name))} />,
    host,
  );
}

/** Each page's element with its title, bottom first. */
function shownPages(): { title: string; element: HTMLElement; inert: boolean }[] {
  return [...host.querySelectorAll<HTMLElement>('.ui-page')].map((element) => ({
    title: element.querySelector('h1')?.textContent ?? '',
    element,
    inert: element.inert,
  }));
}

const pageNamed = (title: string) => shownPages().find((page) => page.title === title)?.element;

function backControlOf(title: string): HTMLButtonElement {
  const control = pageNamed(title)?.querySelector('button[aria-label="Back"]');
  if (!(control instanceof HTMLButtonElement)) throw new Error(`${title} has no back control`);
  return control;
}
// A frame and then a task: a leaving page has gone, and a page below a new one is covered.
const afterFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

beforeEach(() => {
  lifeLog = [];
  document.body.append(host);
});

afterEach(() => {
  dispose();
  host.remove();
});

describe('the page stack', () => {
  it('pushes over a page that stays mounted, untouched and inert, and pops back to it', async () => {
    start('home');
    const home = pageNamed('home') as HTMLElement;
    const opener = home.querySelector('button') as HTMLButtonElement;
    opener.focus();

    stack.push(() => new Named('detail'));
    expect(document.activeElement?.textContent).toBe('detail');
    // The page below is covered (inert, the document locked) only once the new one is drawn.
    expect(home.inert).toBe(false);
    await afterFrame();
    expect(shownPages().map(({ title, inert }) => [title, inert])).toEqual([
      ['home', true],
      ['detail', false],
    ]);
    expect(pageNamed('home')).toBe(home);
    expect(opener.isConnected).toBe(true);
    expect(document.documentElement.classList.contains('ui-scroll-locked')).toBe(true);

    stack.pop();
    // At once: the state is gone, the page below is live and has its focus back.
    expect(lifeLog).toEqual(['made home', 'made detail', 'ended detail']);
    expect(home.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(document.documentElement.classList.contains('ui-scroll-locked')).toBe(false);
    await afterFrame();
    expect(shownPages().map(({ title }) => title)).toEqual(['home']);
    expect(pageNamed('home')).toBe(home);
  });

  // The page below covers itself a frame after the push; each way the push ends must undo that,
  // whether the cover has happened yet or not.
  it.each([
    ['popped before it is drawn', false, () => stack.pop()],
    ['popped once drawn', true, () => stack.pop()],
    ['taken down with the stack', true, () => dispose()],
  ])('a page %s leaves the page below live and the document scrolling', async (_, drawn, end) => {
    start('home');
    const home = pageNamed('home') as HTMLElement;
    stack.push(() => new Named('detail'));
    if (drawn) await afterFrame();
    expect(home.inert).toBe(drawn);
    end();
    await afterFrame();
    await afterFrame();
    expect(home.inert).toBe(false);
    expect(document.documentElement.classList.contains('ui-scroll-locked')).toBe(false);
  });

  it.each([
    ['its back control', () => backControlOf('third').click()],
    ['the system back action', () => history.back()],
    ['pop()', () => stack.pop()],
  ])('pops only the top page by %s, and history ends up one step back', async (_, goBack) => {
    start('first');
    stack.push(() => new Named('second'));
    stack.push(() => new Named('third'));
    goBack();
    expect(lifeLog).toEqual(['made first', 'made second', 'made third', 'ended third']);
    await afterFrame();
    expect(shownPages().map(({ title, inert }) => [title, inert])).toEqual([
      ['first', true],
      ['second', false],
    ]);
    // One more system back lands on the first page: the stack and history stayed in step.
    history.back();
    await afterFrame();
    expect(shownPages().map(({ title }) => title)).toEqual(['first']);
    expect(lifeLog.at(-1)).toBe('ended second');
  });

  it.each([
    ['with only the bottom page', ['home'], () => history.state],
    ['for an entry not made by this stack', ['home', 'detail'], () => null],
  ])('a popstate %s changes nothing', async (_, names, state) => {
    start(...names);
    window.dispatchEvent(new PopStateEvent('popstate', { state: state() }));
    await afterFrame();
    expect(shownPages().map(({ title }) => title)).toEqual(names);
    expect(lifeLog.filter((entry) => entry.startsWith('ended'))).toEqual([]);
  });

  it('a popstate for an entry of an earlier document steps on back, past it', async () => {
    start('home', 'detail');
    const stale = { uiPageStack: { session: 'earlier', depth: 0 } };
    window.dispatchEvent(new PopStateEvent('popstate', { state: stale }));
    // One step back from the top: here that lands on this stack's bottom entry.
    await afterFrame();
    expect(shownPages().map(({ title }) => title)).toEqual(['home']);
  });

  it('usePageStack() outside a stack throws', () => {
    expect(() => createRoot(() => usePageStack())).toThrow(/outside a page stack/);
  });

  it('shows a back control only on pages with another below', () => {
    start('home', 'detail');
    expect(() => backControlOf('home')).toThrow();
    expect(backControlOf('detail').querySelector('svg')).not.toBeNull();
  });
});
