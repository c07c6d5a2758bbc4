/*
 * Browser tests of the screen a tapped feed tile opens: its title, picture, media type, failure
 * text, focus and the way back. A test first sets what the `board` fixture will answer (items,
 * routes, thumbnail sizes), because the feed is requested as the page loads; it then opens an item
 * and checks both what is drawn and, through `board.paths`, which requests were made. Locator
 * assertions retry until they hold, while box sizes, scroll offsets and request lists are read
 * once, so a wait has to come before those reads. Pixel numbers assume a square 360 wide unless
 * the test sets its own viewport.
 */
import type { ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { itemJson, numberedItems, picture } from './testboard.ts';

/**
 * A locator searches the page afresh at each use, so `nth(n)`, counted from 0, refers to the tiles
 * as they stand at that moment.
 */
const tiles = (page: Page) => page.getByRole('button', { name: /^quib / });
const FEED = '/api/v2/items/get?mode=0';

/**
 * Set items and routes before calling this, since the feed request goes out during it. It returns
 * once a first tile is visible, so a test can tap straight away.
 */
async function openFeed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(tiles(page).first()).toBeVisible();
}

test.describe('the item screen', () => {
  test('the road of one tap: the third tile opens its item, back shows the same feed', async ({
    page,
    board,
  }) => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: passed through a Number it becomes
    // 9007199254740992, and both the heading and the request path below would be wrong. Hence the
    // bigint literal.
    board.items = [
      { id: 10, mime: 'video/mp4', tag: 1 },
      { id: 11, mime: 'image/gif', dest: '11.gif' },
      { id: 9007199254740993n, mime: 'image/jpeg', tag: 2, dest: 'big.jpg' },
      { id: 13, mime: 'image/png' },
    ];
    await openFeed(page);
    await tiles(page).nth(2).click();
    const title = page.getByRole('heading', { name: 'quib 9007199254740993' });
    await expect(title).toBeVisible();
    await expect(title).toBeFocused();
    await expect(page.getByText('image/jpeg', { exact: true })).toBeVisible();
    const image = page.locator('.item-image');
    // `naturalWidth` is 0 until the picture has loaded, so this also makes the test wait before
    // the boxes below are read.
    await expect(image).toHaveJSProperty('naturalWidth', 400);
    expect(board.paths('/api/v2/item/')).toEqual(['/api/v2/item/9007199254740993']);
    expect(board.paths('/b/')).toEqual(['/b/big.jpg']);
    // The 400×300 picture is wider than the 360 square: scaled to 360×270, centred.
    const square = await page.locator('.item-square').boundingBox();
    const shown = await image.boundingBox();
    expect(shown?.x).toBe(0);
    expect(shown?.width).toBe(360);
    // 360 × 300 / 400 = 270, which leaves (360 − 270) / 2 = 45 above the picture. The offset is
    // taken from the square's own top because the title bar stands over it.
    expect(shown?.height).toBeCloseTo(270, 1);
    expect((shown?.y ?? 0) - (square?.y ?? 0)).toBeCloseTo(45, 1);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
    // Focus, which went to the heading when the item opened, returns to the tile that was tapped.
    await expect(tiles(page).nth(2)).toBeFocused();
    // The whole list is compared, so a second feed request on the way back would fail here.
    expect(board.paths('/api/')).toEqual([FEED, '/api/v2/item/9007199254740993']);
  });

  // The square stays square whatever the picture's shape: the picture centred in it, scaled
  // down to fit with its proportions kept, never enlarged.
  for (const [shape, width, height, shown] of [
    ['tall', 600, 900, [240, 360]],
    ['wide', 900, 300, [360, 120]],
    ['small', 120, 80, [120, 80]],
  ] as const) {
    test(`a ${shape} ${width}×${height} image shows at ${shown.join('×')} in the middle of its square`, async ({
      page,
      board,
    }) => {
      board.items = [{ id: 7, mime: 'image/png', dest: `${shape}.png` }];
      // The picture is made in the size under test. The origin header lets the page read the reply
      // even when the board is served from another origin.
      board.route(`/b/${shape}.png`, async (_req, res) => {
        res
          .writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' })
          .end(await picture(width, height, 'png'));
      });
      await openFeed(page);
      await tiles(page).first().click();
      const image = page.locator('.item-image');
      // The boxes below are read once, without retrying, so the picture has to be in place first.
      await expect(image).toHaveAttribute('data-image', 'shown');
      const square = await page.locator('.item-square').boundingBox();
      const box = await image.boundingBox();
      const mime = await page.getByText('image/png', { exact: true }).boundingBox();
      if (!square || !box || !mime) throw new Error('not laid out');
      expect([square.width, square.height]).toEqual([360, 360]);
      // Tall: 360 / 900 = 0.4 gives 240×360. Wide: 360 / 900 = 0.4 gives 360×120. Small would need
      // a factor of 3 to fill the width, so it keeps its 120×80.
      expect(box.width).toBeCloseTo(shown[0], 1);
      expect(box.height).toBeCloseTo(shown[1], 1);
      // The small picture, for example, stands (360 − 120) / 2 = 120 from the left and (360 − 80)
      // / 2 = 140 from the top.
      expect(box.x - square.x).toBeCloseTo((360 - shown[0]) / 2, 1);
      expect(box.y - square.y).toBeCloseTo((360 - shown[1]) / 2, 1);
      // The media type right under the square, not pushed down by the picture.
      expect(mime.y).toBeGreaterThanOrEqual(square.y + 360);
      expect(mime.y).toBeLessThan(square.y + 400);
      // A tap counts where the picture draws, and only there: the square's corner is not it.
      const at = (x: number, y: number) =>
        page.evaluate((point) => document.elementFromPoint(point.x, point.y)?.className, { x, y });
      expect(await at(box.x + box.width / 2, box.y + box.height / 2)).toContain('item-image');
      // One pixel in from the corner is outside the picture in all three shapes: the tall one
      // starts 60 pixels in, the wide one 120 pixels down, the small one is inset both ways.
      expect(await at(square.x + 1, square.y + 1)).not.toContain('item-image');
    });
  }

  // The rule these cases pin down is a case-sensitive prefix, "image", with no slash needed:
  // "imagefoo" counts as a picture and "Image/png" does not.
  for (const [mime, requested] of [
    ['video/mp4', false],
    ['Image/png', false],
    ['', false],
    ['image', true],
    ['imagefoo', true],
    ['image/png', true],
  ] as const) {
    test(`media type ${JSON.stringify(mime)}: ${requested ? 'the image is requested' : '"no image"'}`, async ({
      page,
      board,
    }) => {
      board.items = [{ id: 5, mime, dest: '5.png' }];
      await openFeed(page);
      await tiles(page).first().click();
      await expect(page.getByRole('heading', { name: 'quib 5' })).toBeVisible();
      if (requested) {
        await expect(page.locator('.item-image')).toHaveAttribute('data-image', 'shown');
        await expect(page.getByText('no image')).toHaveCount(0);
        expect(board.paths('/b/')).toEqual(['/b/5.png']);
      } else {
        const noImage = page.getByText('no image', { exact: true });
        await expect(noImage).toBeVisible();
        // "no image" stands at the square's top-left, right under the title bar.
        const bar = await page.locator('header').last().boundingBox();
        expect((await noImage.boundingBox())?.x).toBe(0);
        expect((await noImage.boundingBox())?.y).toBe((bar?.y ?? 0) + (bar?.height ?? 0));
        // That nothing was requested can be checked only after a stray request has had its chance
        // to arrive.
        await board.quiet();
        expect(board.paths('/b/')).toEqual([]);
      }
      if (mime !== '') await expect(page.getByText(mime, { exact: true })).toBeVisible();
    });
  }

  test('an empty dest asks for the address ending in /b/; a failed image leaves the square empty', async ({
    page,
    board,
  }) => {
    board.items = [{ id: 6, mime: 'image/png' }];
    board.route('/b/', (_req, res) => void res.writeHead(404).end());
    await openFeed(page);
    await tiles(page).first().click();
    await expect(page.getByText('image/png', { exact: true })).toBeVisible();
    // The request goes out in its own time after the tap, so the list is polled rather than read
    // once.
    await expect.poll(() => board.paths('/b/')).toEqual(['/b/']);
    await expect(page.locator('.item-image')).toHaveAttribute('data-image', 'failed:status');
    // `boundingBox` gives null for an element that is not visible, so a missing box and one of
    // zero width both pass.
    const image = await page.locator('.item-image').boundingBox();
    expect(image?.width ?? 0).toBe(0);
  });

  test('the title shows the number that was asked for, whatever id the server sends', async ({
    page,
    board,
  }) => {
    board.items = [{ id: 8 }];
    // The reply differs from the feed in both id and media type. The title must keep 8, while
    // "video/webm" on the page proves that this reply was the one used.
    board.route(
      '/api/v2/item/8',
      (_req, res) =>
        void res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(`{"rows":${itemJson({ id: 99, mime: 'video/webm' })}}`),
    );
    await openFeed(page);
    await tiles(page).first().click();
    await expect(page.getByRole('heading', { name: 'quib 8' })).toBeVisible();
    await expect(page.getByText('video/webm')).toBeVisible();
  });

  test('a failed item shows only the failure text, with no title bar, and back still leads home', async ({
    page,
    board,
  }) => {
    // No items are set here: the board's own feed starts at number 1, so the first tile asks for
    // this path and the second opens "quib 2".
    board.route('/api/v2/item/1', (_req, res) => void res.writeHead(404).end());
    await openFeed(page);
    await tiles(page).first().click();
    await expect(page.getByText('Exception: failed to load feed', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading')).toHaveCount(1); // only the covered feed's
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // With no Back button on the failure page, the browser's history is the way out.
    await page.goBack();
    await expect(page.getByText('Exception: failed to load feed')).toHaveCount(0);
    await expect(tiles(page).first()).toBeVisible();
    // Another item must still open after the failure.
    await tiles(page).nth(1).click();
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
  });

  test('back while the item is pending: the feed shows at once, and the late reply changes nothing', async ({
    page,
    board,
  }) => {
    // The handler stores the response without ending it, which keeps the item pending until the
    // test answers it further down.
    const held: ServerResponse[] = [];
    board.route('/api/v2/item/1', (_req, res) => void held.push(res));
    await openFeed(page);
    await tiles(page).first().click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    // The request must have reached the board before going back; otherwise `held[0]` would be
    // undefined and `?.` would skip the late reply without a word.
    await expect.poll(() => held.length).toBe(1);
    await page.goBack();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await tiles(page).nth(1).click(); // the feed answers at once
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
    held[0]
      ?.writeHead(200, { 'Content-Type': 'application/json' })
      .end(`{"rows":${itemJson({ id: 1 })}}`);
    // The check for no "quib 1" would pass at once, so the late reply is first given time to reach
    // the page.
    await board.quiet();
    await expect(page.getByRole('heading', { name: 'quib 1' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
  });

  test('opening the same tile twice makes two item requests', async ({ page, board }) => {
    await openFeed(page);
    for (let i = 0; i < 2; i++) {
      await tiles(page).nth(3).click();
      await expect(page.getByRole('heading', { name: 'quib 4' })).toBeVisible();
      await page.goBack();
      // Wait for the old page to go, or the next round could take its heading for the newly opened
      // one.
      await expect(page.getByRole('heading', { name: 'quib 4' })).toHaveCount(0);
    }
    // Equal paths are listed twice, so an item kept from the first visit and shown without asking
    // would fail here.
    expect(board.paths('/api/v2/item/')).toEqual(['/api/v2/item/4', '/api/v2/item/4']);
  });

  test('far down a 5,000-item feed, out to an item and back: the same offset, no new feed request', async ({
    page,
    board,
  }) => {
    board.items = numberedItems(5000);
    await openFeed(page);
    await page.mouse.wheel(0, 50_000);
    // `wheel` returns before the scrolling is done, so the offset is polled until it is well down
    // the feed.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(40_000);
    await page.waitForTimeout(200); // let the fling settle
    // A tile answers a tap where it draws: wait for the picture under the finger.
    const drawnAt = () => !!document.elementFromPoint(60, 400)?.closest('.tile');
    await expect.poll(() => page.evaluate(drawnAt)).toBe(true);
    const offset = await page.evaluate(() => window.scrollY);
    const visible = tiles(page).filter({ visible: true });
    // Which tile lies under the point depends on where the scroll came to rest, so its name is
    // read from the page at the same point `drawnAt` checked.
    const name = await page.evaluate(() => {
      const el = document.elementFromPoint(60, 400)?.closest('.tile');
      return el?.getAttribute('aria-label');
    });
    await page.getByRole('button', { name: name ?? '' }).click();
    await expect(page.getByRole('heading', { name: name ?? '' })).toBeVisible();
    // Counted with the item already open, so thumbnails loaded by the long scroll are left out and
    // only new ones on the way back would show.
    const thumbsBefore = board.paths('/t/').length;
    await page.mouse.wheel(0, 3000); // nothing scrolls under the item page
    await page.goBack();
    await expect(page.getByRole('heading', { name: name ?? '' })).toHaveCount(0);
    // Exact equality covers two things: going back restores the offset, and the wheel turned over
    // the item page did not move the feed.
    expect(await page.evaluate(() => window.scrollY)).toBe(offset);
    await expect(visible.first()).toBeVisible();
    expect(board.paths(FEED)).toHaveLength(1);
    expect(board.paths('/t/').length).toBe(thumbsBefore);
  });

  test('the largest number shows whole in the title bar of a phone', async ({ page, board }) => {
    // 2^63 − 1, the largest signed 64-bit number, is 19 digits long and again needs a bigint
    // literal to stay exact.
    board.items = [{ id: 9223372036854775807n, mime: 'video/mp4' }];
    await openFeed(page);
    await tiles(page).first().click();
    const title = page.getByRole('heading', { name: 'quib 9223372036854775807' });
    await expect(title).toBeVisible();
    // Nothing of it is clipped: neither cut off at the end nor hidden below the bar.
    const clipped = await title.evaluate(
      (h) => h.scrollWidth > h.clientWidth || h.scrollHeight > h.clientHeight,
    );
    // A scroll size above the client size means that content overflows its box, in width or in
    // height.
    expect(clipped).toBe(false);
    const bar = await page.locator('header').last().boundingBox();
    const box = await title.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(
      (bar?.y ?? 0) + (bar?.height ?? 0),
    );
  });

  test('a reload with an item open starts afresh on the feed, restoring nothing', async ({
    page,
    board,
  }) => {
    await openFeed(page);
    await tiles(page).nth(1).click();
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
    await page.reload();
    await expect(tiles(page).first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'quib 2' })).toHaveCount(0);
    // With "manual" the browser does not put an old scroll offset back by itself.
    expect(await page.evaluate(() => [window.scrollY, history.scrollRestoration])).toEqual([
      0,
      'manual',
    ]);
    // The second feed request comes from the reload; no second item request follows it, so the
    // open item is not opened again.
    expect(board.paths('/api/')).toEqual([FEED, '/api/v2/item/2', FEED]);
  });

  test('"/detail" opens item 0 above the feed', async ({ page, board }) => {
    // Item 0 is put in the board's list so that the request made by "/detail", which carries no
    // number, finds an item.
    board.items = [{ id: 0, mime: 'video/mp4' }, ...numberedItems(3)];
    await page.goto('/detail');
    await expect(page.getByRole('heading', { name: 'quib 0' })).toBeVisible();
    expect(board.paths('/api/v2/item/')).toEqual(['/api/v2/item/0']);
    // Back has to reach the feed even though no tile was ever tapped to get here.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'quibs' })).toBeVisible();
  });

  test('a window wider than it is tall: the square is still full width, and nothing scrolls', async ({
    page,
    board,
  }) => {
    board.items = [{ id: 3, mime: 'application/octet-stream' }];
    // The size is set before the page loads, so the first layout already uses it.
    await page.setViewportSize({ width: 800, height: 400 });
    await openFeed(page);
    await tiles(page).first().click();
    const square = page.locator('.item-square');
    await expect(square).toBeVisible();
    const box = await square.boundingBox();
    expect(box).toMatchObject({ x: 0, width: 800 });
    // The square is 800 high in a window of 400, so there is content below the edge that a wheel
    // could scroll to.
    expect(box?.height).toBeCloseTo(800, 1);
    // A wheel turn goes to whatever is under the pointer, so the pointer is put over the square
    // first.
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, 1000);
    await page.waitForTimeout(100);
    // The square still begins right at the bar's lower edge, so the item page did not scroll; the
    // check after it says the same of the window.
    expect((await square.boundingBox())?.y).toBe(
      (await page.locator('header').last().boundingBox())?.height,
    );
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('a tile without its thumbnail: a tap on the empty tile does nothing, a tap on the marker opens', async ({
    page,
    board,
  }) => {
    // The first tile gets no thumbnail and the others get one of 64×64, smaller than the tile, so
    // that part of those tiles stays empty.
    board.thumbnailSize = (id) => (id === '1' ? null : [64, 64]);
    await openFeed(page);
    await board.quiet();
    const first = await tiles(page).first().boundingBox();
    if (!first) throw new Error('no tile');
    // Raw mouse clicks, because a locator's click aims at the element's centre and waits until the
    // element itself would receive it, which an empty tile may never do.
    await page.mouse.click(first.x + 40, first.y + 40); // empty tile
    await page.mouse.click(first.x + 100, first.y + 20); // the empty part beside nothing
    await page.waitForTimeout(100);
    expect(board.paths('/api/v2/item/')).toEqual([]);
    // 7 pixels in from the tile's bottom right corner, where the marker is drawn.
    await page.mouse.click(first.x + first.width - 7, first.y + first.height - 7); // marker
    await expect(page.getByRole('heading', { name: 'quib 1' })).toBeVisible();
    await page.goBack();
    // Beside a 64×64 thumbnail the tile is empty too; on the thumbnail it opens.
    const second = await tiles(page).nth(1).boundingBox();
    if (!second) throw new Error('no tile');
    // 90 across is past the 64-pixel thumbnail, so nothing opens and the list still holds just the
    // first tile's request; (30, 30) below falls on it.
    await page.mouse.click(second.x + 90, second.y + 30);
    await page.waitForTimeout(100);
    expect(board.paths('/api/v2/item/')).toEqual(['/api/v2/item/1']);
    await page.mouse.click(second.x + 30, second.y + 30);
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeVisible();
  });

  test('keyboard only: Tab, an arrow, Enter, back leads to an item and back to the same tile', async ({
    page,
  }) => {
    await openFeed(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowRight');
    await expect(tiles(page).nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeFocused();
    // Both ways back are tried, the browser's history here and the Back button below, and each
    // must return focus to the second tile.
    await page.goBack(); // the system's back action
    await expect(tiles(page).nth(1)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'quib 2' })).toBeFocused();
    await page.getByRole('button', { name: 'Back' }).press('Enter');
    await expect(tiles(page).nth(1)).toBeFocused();
  });
});
