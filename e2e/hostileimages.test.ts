import type { ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { ImageFailure } from '../src/ui/image/index.ts';
import { ilocLoop } from '../test/avifboxes.ts';
import { expectToPlay } from './animationplays.ts';
import {
  animatedGif,
  animatedWebp,
  avif,
  avifGrid,
  avifOfTallTiles,
  avifOfTwoSequenceHeaders,
  gifOfLaterFrame,
  losslessWebp,
  noisyAvif,
  rleBmp,
  svgFanOut,
  svgWrapping,
  webpInCanvas,
} from './imagepayloads.ts';
import { feedJson, numberedItems, picture, type TestBoard } from './testboard.ts';
import { expect, test } from './watchedtest.ts';

/*
 * Images a hostile board can send: replies that stall, never end, or declare a size no phone
 * can decode. Each may fail to show, but never takes the app down with it: its download ends
 * with its view or at its cap, and the rest of the app goes on answering.
 */

const MB = 2 ** 20;
const THUMBNAIL_BYTES = 4 * MB;
const FULL_IMAGE_BYTES = 64 * MB;
// The most frames an animation of each kind may have at a side: 4096² and 64 MP in all.
const THUMBNAIL_ANIMATION: [number, number] = [1024, 16];
const FULL_IMAGE_ANIMATION: [number, number] = [2048, 16];
// A download that is not moving lends its slot a quarter of a second after its headers, gives it
// up a second after them (10 s without them), and fails by 15 s. The rest of a screen behind
// hung or dripping ones is waited for generously, yet below those 10 s: it loads by the pace of
// the bytes.
const HUNG_MS = 15_000;
const UNBLOCKED_MS = 8_000;
// The board hears a close a moment after the app lets go, once past 5 s under a full load; yet
// sooner than a download the app forgot to end would fail and close by itself.
const CLOSED_MS = 10_000;
// What may be sent past the cap before the app has stopped reading: what Node, the kernel's
// loopback buffers and Chromium's own pipes hold. A socket's receive buffer alone may grow to
// 32 MB here (Linux's tcp_rmem), its send buffer to 4 MB. The most seen was 9.8 MB over on a
// quiet machine, 20.4 and once 38.7 MB under a full load; an endless reply that is not stopped
// runs to gigabytes.
const SLACK = 48 * MB;

const tile = (page: Page, id: number) =>
  page.getByRole('button', { name: `quib ${id}`, exact: true });
const thumbnail = (page: Page, id: number) => tile(page, id).locator('img');
const fullImage = (page: Page) => page.locator('.item-image');
const heading = (page: Page, id: number) =>
  page.getByRole('heading', { name: `quib ${id}`, exact: true });

/** A PNG chunk: length, type, data, CRC. */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A black 1-bit PNG: a 20000 × 20000 one is 50 MB of rows deflated to about 50 kB. */
function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real 64 × 64 PNG grown to `size` bytes by a private chunk that decoders skip. */
async function paddedPng(size: number): Promise<Buffer> {
  const png = await picture(64, 64, 'png');
  const end = png.length - 12; // the IEND chunk
  const padding = chunk('quIb', Buffer.alloc(size - png.length - 12));
  return Buffer.concat([png.subarray(0, end), padding, png.subarray(end)]);
}

/** A real 64 × 64 JPEG with `size` bytes of application segments before its frame header. */
async function metadataJpeg(size: number): Promise<Buffer> {
  const jpeg = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#336699' },
  })
    .jpeg()
    .toBuffer();
  const segments: Buffer[] = [];
  for (let left = size; left > 0; left -= 65533) {
    const data = Math.min(left, 65533);
    const segment = Buffer.alloc(4 + data);
    segment.set([0xff, 0xeb]); // APP11, which decoders skip
    segment.writeUInt16BE(data + 2, 2);
    segments.push(segment);
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

const WEBP_BOMB = losslessWebp(16383, 16383);
const SMALL_PNG = blackPng(64, 64);
const PNG_BOMB = blackPng(20000, 20000);

const IMAGE = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

/** Bytes the board has written to each path, and whether the client has gone. */
class Sent {
  bytes = 0;
  closed = false;
}

/** Replies with `body`, whole, made once; `ready` makes it before the page asks. */
function whole(type: string, body: () => Buffer | Promise<Buffer>): Reply {
  let made: Promise<Buffer> | undefined;
  const ready = () => {
    made ??= Promise.resolve(body());
    return made;
  };
  const reply = async (res: ServerResponse, sent: Sent) => {
    const bytes = await ready();
    res.writeHead(200, { 'Content-Type': type, ...IMAGE }).end(bytes);
    sent.bytes = bytes.length;
  };
  return Object.assign(reply, { ready });
}

/** Sends a real image's first bytes, then filler for as long as the client reads. */
const endless = (type: string, head: Buffer) => (res: ServerResponse, sent: Sent) => {
  res.writeHead(200, { 'Content-Type': type, ...IMAGE });
  const filler = Buffer.alloc(256 * 1024, 0x41);
  const pump = () => {
    while (!sent.closed) {
      sent.bytes += filler.length;
      if (!res.write(filler)) return void res.once('drain', pump);
    }
  };
  res.write(head);
  sent.bytes = head.length;
  pump();
};

/** Headers and the first bytes of a WebP, then nothing, for as long as the client waits. */
const hung = (res: ServerResponse, sent: Sent) => {
  res.writeHead(200, { 'Content-Type': 'image/webp', ...IMAGE });
  res.write('RIFF\x40\0\0\0WEBPVP8L');
  sent.bytes = 16;
};

/** A 128² PNG's signature and header, then a byte every `everyMs`, for as long as the client waits. */
const dripping = (everyMs: number) => (res: ServerResponse, sent: Sent) => {
  res.writeHead(200, { 'Content-Type': 'image/png', ...IMAGE });
  res.write(PNG_128_HEAD);
  sent.bytes = PNG_128_HEAD.length;
  const drip = setInterval(() => {
    res.write(Buffer.alloc(1));
    sent.bytes++;
  }, everyMs);
  res.on('close', () => clearInterval(drip));
};

type Reply = ((res: ServerResponse, sent: Sent) => void | Promise<void>) & {
  ready?: () => Promise<unknown>;
};

/** Gives each path its reply and returns what the board sent on each. */
function install(board: TestBoard, replies: Record<string, Reply>): Map<string, Sent> {
  const sent = new Map<string, Sent>();
  for (const [path, reply] of Object.entries(replies)) {
    board.route(path, (_req, res) => {
      const record = new Sent();
      sent.set(path, record);
      res.on('close', () => {
        record.closed = true;
      });
      return reply(res, record);
    });
  }
  return sent;
}

interface HostileImage {
  name: string;
  reply: Reply;
  /** Shown, or failed for this reason. */
  shows?: true;
  fails?: ImageFailure;
  /** The most the board may have sent before the app stopped reading. */
  cap?: number;
}

const PNG_HEAD = blackPng(64, 64).subarray(0, 33);
const PNG_128_HEAD = blackPng(128, 128).subarray(0, 33);

/**
 * The same hostile images for each kind, around its caps: `bytes` downloaded, the widest
 * `width` × `height` it may declare (for a full image 64 MP as a strip, which decodes to least),
 * and the most `frames` of `side`² an animation may have.
 */
function hostileImages(
  bytes: number,
  [width, height]: [number, number],
  [side, frames]: [number, number],
): HostileImage[] {
  const png = (make: () => Buffer | Promise<Buffer>) => whole('image/png', make);
  const svg = (make: () => Buffer) => whole('image/svg+xml', make);
  return [
    // Formats whose cost cannot be told before decoding, whatever their size.
    {
      name: 'an SVG whose uses fan out 5 levels × 10',
      reply: svg(() => svgFanOut(5, 10)),
      fails: 'format',
    },
    {
      name: 'an SVG wrapping a WebP bomb in a data: image',
      reply: svg(() => svgWrapping(WEBP_BOMB, 'image/webp')),
      fails: 'format',
    },
    {
      name: 'an SVG of 64 × 64 wrapping a real PNG',
      reply: svg(() => svgWrapping(SMALL_PNG, 'image/png')),
      fails: 'format',
    },
    {
      name: 'a BMP of 16384 × 16384 in RLE8',
      reply: whole('image/bmp', () => rleBmp(16384)),
      fails: 'format',
    },
    { name: 'a BMP of 64 × 64', reply: whole('image/bmp', () => rleBmp(64)), fails: 'format' },
    {
      name: 'an AVIF of 16384 × 16384',
      reply: whole('image/avif', () => avif(16384)),
      fails: 'pixels',
    },
    { name: 'an AVIF of 64 × 64', reply: whole('image/avif', () => avif(64)), shows: true },
    {
      name: 'an AVIF of 16384 × 16384 whose ispe says 64 × 64',
      reply: whole('image/avif', () => avif(16384, 64)),
      fails: 'pixels',
    },
    // What the decoder makes, not what the file says of itself, and a structure's walk bounded
    // by its bytes.
    {
      name: 'an AVIF whose ispe and first sequence header say 64², and its second 16384²',
      reply: whole('image/avif', avifOfTwoSequenceHeaders),
      fails: 'header',
    },
    {
      name: 'an AVIF grid of 32768 × 512 from 32 tiles of 1024 × 16384',
      reply: whole('image/avif', avifOfTallTiles),
      fails: 'pixels',
    },
    {
      name: 'an AVIF whose iloc has 10,919 items of 65,535 empty extents',
      reply: whole('image/avif', () => Buffer.from(ilocLoop())),
      fails: 'header',
    },
    {
      name: 'an AVIF of 1024² in 3.5 MB, its sizes told in its first 1 MB',
      reply: whole('image/avif', noisyAvif),
      shows: true,
    },
    {
      name: 'an AVIF grid of 2 × 2 tiles of 512², its description in idat',
      reply: whole('image/avif', () => avifGrid(true)),
      shows: true,
    },
    {
      name: 'an AVIF grid of 2 × 2 tiles of 512², as avifenc writes it',
      reply: whole('image/avif', () => avifGrid(false)),
      shows: true,
    },
    {
      name: 'a GIF of a 1² screen and first frame, then a 65535² frame',
      reply: whole('image/gif', () => gifOfLaterFrame(65535)),
      fails: 'frames',
    },
    {
      name: 'a WebP whose canvas says 64² around a picture of 8192²',
      reply: whole('image/webp', () => webpInCanvas(8192, 64)),
      fails: 'decode',
    },
    // The format is told by the bytes, not by the Content-Type.
    { name: 'a real PNG sent as image/svg+xml', reply: svg(() => SMALL_PNG), shows: true },
    // Animations: their frames' pixels together.
    {
      name: 'an animated WebP of 4096² × 2000 frames',
      reply: whole('image/webp', () => animatedWebp(4096, 4096, 2000)),
      fails: 'frames',
    },
    {
      name: 'an animated GIF of 4096² × 300 frames',
      reply: whole('image/gif', () => animatedGif(4096, 4096, 300)),
      fails: 'frames',
    },
    // At the budget's edge: one frame more fails.
    ...(
      [
        ['WebP', 'image/webp', animatedWebp],
        ['GIF', 'image/gif', animatedGif],
      ] as const
    ).flatMap(([kind, type, animated]): HostileImage[] => [
      {
        name: `an animated ${kind} of ${side}² × ${frames + 1} frames`,
        reply: whole(type, () => animated(side, side, frames + 1)),
        fails: 'frames',
      },
      {
        name: `an animated ${kind} of ${side}² × ${frames} frames`,
        reply: whole(type, () => animated(side, side, frames)),
        shows: true,
      },
    ]),
    {
      name: 'a WebP bomb (16383 × 16383)',
      reply: whole('image/webp', () => WEBP_BOMB),
      fails: 'pixels',
    },
    { name: 'a PNG bomb (20000 × 20000)', reply: png(() => PNG_BOMB), fails: 'pixels' },
    { name: 'an endless PNG', reply: endless('image/png', PNG_HEAD), fails: 'bytes', cap: bytes },
    {
      name: 'an endless WebP',
      reply: endless('image/webp', losslessWebp(128, 128).subarray(0, 25)),
      fails: 'bytes',
      cap: bytes,
    },
    {
      name: `${bytes / MB} MB and one byte`,
      reply: png(() => paddedPng(bytes + 1)),
      fails: 'bytes',
    },
    { name: `exactly ${bytes / MB} MB`, reply: png(() => paddedPng(bytes)), shows: true },
    {
      name: `${width} × ${height + 1}`,
      reply: png(() => blackPng(width, height + 1)),
      fails: 'pixels',
    },
    { name: `${width} × ${height}`, reply: png(() => blackPng(width, height)), shows: true },
    {
      name: 'a JPEG with 1.1 MB of metadata before its size',
      reply: whole('image/jpeg', () => metadataJpeg(1.1 * MB)),
      fails: 'header',
    },
    {
      name: 'a JPEG with 0.9 MB of metadata before its size',
      reply: whole('image/jpeg', () => metadataJpeg(0.9 * MB)),
      shows: true,
    },
  ];
}

/** Where each kind of image is asked for, and how the user gets to see it. */
const KINDS = [
  {
    kind: 'thumbnail',
    path: '/t/1.webp',
    images: hostileImages(THUMBNAIL_BYTES, [4096, 4096], THUMBNAIL_ANIMATION),
    open: async (page: Page) => {
      await page.goto('/');
      return thumbnail(page, 1);
    },
  },
  {
    kind: 'full image',
    path: '/b/1.png',
    images: hostileImages(FULL_IMAGE_BYTES, [16384, 4096], FULL_IMAGE_ANIMATION),
    open: async (page: Page) => {
      await page.goto('/');
      await tile(page, 1).locator('.marker').click();
      await expect(heading(page, 1)).toBeVisible();
      return fullImage(page);
    },
  },
];

for (const { kind, path, images, open } of KINDS) {
  test.describe(`a hostile ${kind}`, () => {
    for (const image of images) {
      test(`${image.name}: ${image.shows ? 'shows' : 'draws nothing'}, and the app answers`, async ({
        page,
        board,
      }) => {
        await image.reply.ready?.();
        const sent = install(board, { [path]: image.reply });
        const view = await open(page);
        await expect(view).toHaveAttribute(
          'data-image',
          image.shows ? 'shown' : `failed:${image.fails}`,
        );
        const width = await view.evaluate((img) => img.getBoundingClientRect().width);
        expect(width > 0).toBe(image.shows === true);
        if (image.cap !== undefined) {
          await expect.poll(() => sent.get(path)?.closed).toBe(true);
          expect(sent.get(path)?.bytes).toBeGreaterThan(image.cap);
          expect(sent.get(path)?.bytes).toBeLessThan(image.cap + SLACK);
        }
        // The app goes on: its item opens, back works, and another item shows its picture.
        if (kind === 'thumbnail') {
          await tile(page, 1).locator('.marker').click();
          await expect(heading(page, 1)).toBeVisible();
        }
        await page.goBack();
        await tile(page, 2).click();
        await expect(heading(page, 2)).toBeVisible();
        await expect(fullImage(page)).toHaveAttribute('data-image', 'shown');
      });
    }
  });
}

test('a thumbnail-sized animation plays', async ({ page, board }) => {
  install(board, { '/t/1.webp': whole('image/webp', () => animatedWebp(128, 128, 10)) });
  await page.goto('/');
  const image = thumbnail(page, 1);
  await expect(image).toHaveAttribute('data-image', 'shown');
  await expectToPlay(page, image);
});

test.describe('stalled images', { tag: '@protocols' }, () => {
  const SIX = [1, 2, 3, 4, 5, 6];
  const states = (page: Page, ids: number[]) =>
    Promise.all(ids.map((id) => thumbnail(page, id).getAttribute('data-image')));

  const FIRST_FOUR = [1, 2, 3, 4];
  const REST = [5, 6, 7, 8, 9, 10, 11, 12];
  for (const [name, reply] of [
    ['hung (headers, then silence)', hung],
    ['dripping a byte every 5 s', dripping(5000)],
    ['dripping a byte every 9 s', dripping(9000)],
  ] as const) {
    test(`the first four thumbnails ${name}: the rest of the first screen loads, and the four fail and close`, async ({
      page,
      board,
    }) => {
      test.setTimeout(HUNG_MS + 30_000);
      const sent = install(
        board,
        Object.fromEntries(FIRST_FOUR.map((id) => [`/t/${id}.webp`, reply])),
      );
      await page.goto('/');
      await expect
        .poll(() => states(page, REST), { timeout: UNBLOCKED_MS })
        .toEqual(REST.map(() => 'shown'));
      expect(board.paths('/t/')).toEqual(
        expect.arrayContaining([...FIRST_FOUR, ...REST].map((id) => `/t/${id}.webp`)),
      );
      await expect
        .poll(() => states(page, FIRST_FOUR), { timeout: HUNG_MS + 10_000 })
        .toEqual(FIRST_FOUR.map(() => 'failed:stalled'));
      await expect
        .poll(() => [...sent.values()].every((s) => s.closed), { timeout: CLOSED_MS })
        .toBe(true);
      for (const id of FIRST_FOUR) {
        expect(await thumbnail(page, id).evaluate((img) => img.getBoundingClientRect().width)).toBe(
          0,
        );
      }
    });
  }

  test('a thumbnail that pauses after its first bytes until the rest of the first screen has shown: it is not hung up, and shows', async ({
    page,
    board,
  }) => {
    const image = await picture(128, 128);
    let resume = () => {};
    const resumed = new Promise<void>((resolve) => {
      resume = resolve;
    });
    board.route('/t/1.webp', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/webp', ...IMAGE });
      res.write(image.subarray(0, image.length >> 1));
      await resumed;
      res.end(image.subarray(image.length >> 1));
    });
    await page.goto('/');
    const rest = [2, ...REST];
    await expect
      .poll(() => states(page, rest), { timeout: UNBLOCKED_MS })
      .toEqual(rest.map(() => 'shown'));
    expect(await thumbnail(page, 1).getAttribute('data-image')).toBe('loading');
    resume();
    await expect(thumbnail(page, 1)).toHaveAttribute('data-image', 'shown');
  });

  test('six hung thumbnails in the first screen: over HTTP/1.1 the rest loads, and an item with its picture', async ({
    page,
    board,
  }) => {
    const sent = install(board, Object.fromEntries(SIX.map((id) => [`/t/${id}.webp`, hung])));
    await page.goto('/');
    // Past the first four's stall the last two hang too, stalled ones making way for them.
    await expect.poll(() => sent.size, { timeout: UNBLOCKED_MS }).toBe(6);
    const rest = [7, 8, 9, 10, 11, 12];
    await expect
      .poll(() => states(page, rest), { timeout: UNBLOCKED_MS })
      .toEqual(rest.map(() => 'shown'));
    await tile(page, 8).click();
    await expect(heading(page, 8)).toBeVisible();
    await expect(fullImage(page)).toHaveAttribute('data-image', 'shown');
  });

  test('six hung thumbnails, then a scroll far down: the tiles in view load, the hung ones are dropped', async ({
    page,
    board,
  }) => {
    board.items = numberedItems(2000);
    const sent = install(board, Object.fromEntries(SIX.map((id) => [`/t/${id}.webp`, hung])));
    await page.goto('/');
    await expect.poll(() => sent.size).toBeGreaterThan(0);
    await page.evaluate(() => window.scrollTo(0, 30 * window.innerHeight));
    // Every tile under the title bar has drawn its picture.
    const inView = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.tile')]
          .filter(
            (t) =>
              t.getBoundingClientRect().bottom > 56 && t.getBoundingClientRect().top < innerHeight,
          )
          .map((t) => t.querySelector('img')?.dataset.image),
      );
    await expect
      .poll(async () => {
        const states = await inView();
        return states.length >= 12 && states.every((state) => state === 'shown');
      })
      .toBe(true);
    // The board hears each close a moment after the app lets go.
    await expect
      .poll(() => [...sent.values()].every((s) => s.closed), { timeout: CLOSED_MS })
      .toBe(true);
  });

  test('six hung full images behind closed item pages: the next item’s picture loads', async ({
    page,
    board,
  }) => {
    const sent = install(board, Object.fromEntries(SIX.map((id) => [`/b/${id}.png`, hung])));
    await page.goto('/');
    for (const id of SIX) {
      await tile(page, id).click();
      await expect(heading(page, id)).toBeVisible();
      await expect.poll(() => sent.has(`/b/${id}.png`)).toBe(true);
      await page.goBack();
    }
    await expect
      .poll(() => [...sent.values()].every((s) => s.closed), { timeout: CLOSED_MS })
      .toBe(true);
    await tile(page, 7).click();
    await expect(fullImage(page)).toHaveAttribute('data-image', 'shown');
  });

  test('two pages of the app at once: each loads its own while the other’s hang, and one that goes ends its downloads', async ({
    page,
    board,
  }) => {
    // The first page's feed is items 1 to 12, every thumbnail hung; the second's 101 to 112.
    let feeds = 0;
    board.route('/api/v2/items/get?mode=0', (_req, res) => {
      const first = feeds++ === 0 ? 1 : 101;
      const items = numberedItems(12).map((item, i) => ({ ...item, id: first + i }));
      res
        .writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
        })
        .end(feedJson(items));
    });
    const ids = numberedItems(12).map((item) => Number(item.id));
    const sent = install(board, Object.fromEntries(ids.map((id) => [`/t/${id}.webp`, hung])));
    const going = await page.context().newPage();
    await going.goto('/');
    await expect.poll(() => sent.size).toBeGreaterThanOrEqual(4);
    await page.goto('/');
    const own = ids.map((id) => 100 + id);
    await expect
      .poll(() => states(page, own), { timeout: UNBLOCKED_MS })
      .toEqual(own.map(() => 'shown'));
    // Gone before any of its hung downloads would fail by itself: they end with it.
    await going.close();
    await expect
      .poll(() => [...sent.values()].every((s) => s.closed), { timeout: CLOSED_MS })
      .toBe(true);
  });
});
