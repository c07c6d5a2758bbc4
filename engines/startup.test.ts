/*
 * Checks that a later start of the app in the same browser asks the board for the feed again
 * instead of reusing a stored reply. Each test starts the app through one helper, which returns
 * the tiles' labels, then compares those labels or the board's record of feed requests.
 */
import { feedJson, numberedItems } from '../e2e/testboard.ts';
import type { EngineBrowser } from './engine.ts';
import { expect, test } from './fixtures.ts';

const FEED = '/api/v2/items/get?mode=0';
const DAY_MS = 24 * 3600 * 1000;

/** Starts the app in a page of its own and waits for its feed, every tile with its picture. */
async function start(engine: EngineBrowser, count: number): Promise<string[]> {
  const tab = await engine.newPage();
  await tab.goto('/');
  const shown = () =>
    tab
      .evaluate(() =>
        [...document.querySelectorAll('[role=gridcell]')].map((cell) => {
          const img = cell.querySelector('img');
          // A picture that failed to load is also complete, but its natural width is 0.
          const drawn = img?.getAttribute('src') && img.complete && img.naturalWidth > 0;
          return drawn ? (cell.querySelector('button')?.getAttribute('aria-label') ?? '') : '';
        }),
      )
      .then((names) => names.filter(Boolean));
  await expect.poll(async () => (await shown()).length).toBe(count);
  const names = await shown();
  await tab.close();
  return names;
}

test('each start asks the board for the feed once, from an empty cache and again', async ({
  freshEngine,
  board,
}) => {
  // The board's count runs on across the starts, so it must read 1, 2, then 3.
  for (const starts of [1, 2, 3]) {
    await start(freshEngine, 12);
    expect(board.paths(FEED), `after start ${starts}`).toHaveLength(starts);
  }
});

// Either header lets an HTTP cache reuse the reply: the first for an hour, the second by the usual
// heuristic of a tenth of its age, about 2.4 hours.
for (const [name, headers] of [
  ['Cache-Control: max-age=3600', { 'Cache-Control': 'public, max-age=3600' }],
  [
    'only a day-old Last-Modified',
    { 'Last-Modified': new Date(Date.now() - DAY_MS).toUTCString() },
  ],
] as const) {
  test(`a feed sent with ${name} is asked for again at the next start, and the new one shows`, async ({
    freshEngine,
    board,
  }) => {
    // The route reads this variable at each request, so reassigning it changes the next reply.
    let items = numberedItems(3);
    board.route(FEED, (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
        ...headers,
      });
      res.end(feedJson(items));
    });
    expect(await start(freshEngine, 3)).toEqual(['quib 1', 'quib 2', 'quib 3']);
    const asked = board.paths(FEED).length;
    items = [{ id: 41 }, { id: 42 }];
    expect(await start(freshEngine, 2)).toEqual(['quib 41', 'quib 42']);
    expect(board.paths(FEED).length).toBeGreaterThan(asked);
  });
}
