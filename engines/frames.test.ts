import { FEED_TILES } from '../src/view/tilelayout.ts';
import { expect, openLongFeed, test } from './fixtures.ts';
import { frames } from './inpage.ts';

test.use({ lowPower: true });

/**
 * Scrolls at `speed` px/s for `ms`, and counts, in each frame, the tiles wholly in view below
 * the title bar and those of them that show their picture.
 */
function steadyScroll({ speed, ms, bar }: { speed: number; ms: number; bar: number }) {
  return new Promise<{ frames: number; tiles: number; shown: number }>((resolve) => {
    const seen = { frames: 0, tiles: 0, shown: 0 };
    const from = window.scrollY;
    let start: number | undefined;
    const frame = (now: number) => {
      start ??= now;
      for (const cell of document.querySelectorAll('[role=gridcell]')) {
        const box = cell.getBoundingClientRect();
        if (cell.closest('[hidden]') || box.top < bar || box.bottom > innerHeight) continue;
        const img = cell.querySelector('img');
        seen.tiles++;
        if (img?.getAttribute('src') && img.complete && img.naturalWidth > 0) seen.shown++;
      }
      seen.frames++;
      if (now - start >= ms) return resolve(seen);
      window.scrollTo({ top: from + ((now - start) * speed) / 1000, behavior: 'instant' });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test('at 30 Hz frames, a steady scroll at 1,500 px/s shows the pictures of the tiles it passes', async ({
  tab,
  board,
}) => {
  await openLongFeed(tab, board);
  // The engine itself renders at 30 Hz: frames a median 33 ms apart, not 17.
  const intervals = (await tab.evaluate(frames, 30)).sort((a, b) => a - b);
  expect(intervals[15]).toBeGreaterThan(28);
  expect(intervals[15]).toBeLessThan(45);

  const seen = await tab.evaluate(steadyScroll, {
    speed: 1500,
    ms: 3000,
    bar: FEED_TILES.titleBar,
  });
  expect(seen.frames).toBeGreaterThan(45);
  // Every tile that has been in view for a few frames shows its picture; those at the leading
  // edge may still be on their way, and more of them at 30 Hz, where a frame of taking one in is
  // twice as long: 79 to 100 % in WebKit and Firefox, where a rule that took 30 Hz frames for
  // late ones showed 18 to 21 %.
  expect(seen.shown / seen.tiles).toBeGreaterThan(0.6);
});
