import type { ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { numberedItems, picture, type TestBoard } from './testboard.ts';
import { expect, test } from './watchedtest.ts';

/*
 * Images a hostile board can send: replies that stall, never end, or declare a size no phone
 * can decode. Each may fail to show, but never takes the app down with it: its download ends
 * with its view or at its cap, and the rest of the app goes on answering.
 */

const MB = 2 ** 20;
const THUMBNAIL_BYTES = 4 * MB;
const FULL_IMAGE_BYTES = 64 * MB;
// What may be sent past the cap before the app has stopped reading: what Node, the kernel's
// loopback buffers and Chromium's own pipes hold. The most seen here was 9.8 MB over on a quiet
// machine and 20.4 MB under a full load; an endless reply that is not stopped runs to gigabytes.
const SLACK = 32 * MB;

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

/** A 38-byte lossless WebP whose header says `width` × `height`; 16383 is the most it can say. */
function losslessWebp(width: number, height: number): Buffer {
  const bits = (width - 1) | ((height - 1) << 14);
  const head = Buffer.from('RIFF\x1e\0\0\0WEBPVP8L\x12\0\0\0\x2f', 'latin1');
  const size = Buffer.alloc(4);
  size.writeUInt32LE(bits);
  return Buffer.concat([head, size, Buffer.alloc(13)]);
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
const PNG_BOMB = blackPng(20000, 20000);

const IMAGE = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

/** Bytes the board has written to each path, and whether the client has gone. */
class Sent {
  bytes = 0;
  closed = false;
}

/** Replies with `body`, whole. */
const whole =
  (type: string, body: () => Buffer | Promise<Buffer>) =>
  async (res: ServerResponse, sent: Sent) => {
    const bytes = await body();
    res.writeHead(200, { 'Content-Type': type, ...IMAGE }).end(bytes);
    sent.bytes = bytes.length;
  };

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

type Reply = (res: ServerResponse, sent: Sent) => void | Promise<void>;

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
  shows: boolean;
  /** The most the board may have sent before the app stopped reading. */
  cap?: number;
}

const PNG_HEAD = blackPng(64, 64).subarray(0, 33);

/**
 * The same hostile images for each kind, around its caps: `bytes` downloaded, and the widest
 * `width` × `height` it may declare (for a full image 64 MP as a strip, which decodes to least).
 */
function hostileImages(bytes: number, width: number, height: number): HostileImage[] {
  const png = (make: () => Buffer | Promise<Buffer>) => whole('image/png', make);
  return [
    {
      name: 'a WebP bomb (16383 × 16383)',
      reply: whole('image/webp', () => WEBP_BOMB),
      shows: false,
    },
    { name: 'a PNG bomb (20000 × 20000)', reply: png(() => PNG_BOMB), shows: false },
    { name: 'an endless PNG', reply: endless('image/png', PNG_HEAD), shows: false, cap: bytes },
    {
      name: 'an endless WebP',
      reply: endless('image/webp', losslessWebp(128, 128).subarray(0, 25)),
      shows: false,
      cap: bytes,
    },
    { name: `${bytes / MB} MB and one byte`, reply: png(() => paddedPng(bytes + 1)), shows: false },
    { name: `exactly ${bytes / MB} MB`, reply: png(() => paddedPng(bytes)), shows: true },
    {
      name: `${width} × ${height + 1}`,
      reply: png(() => blackPng(width, height + 1)),
      shows: false,
    },
    { name: `${width} × ${height}`, reply: png(() => blackPng(width, height)), shows: true },
    {
      name: 'a JPEG with 1.1 MB of metadata before its size',
      reply: whole('image/jpeg', () => metadataJpeg(1.1 * MB)),
      shows: false,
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
    images: hostileImages(THUMBNAIL_BYTES, 4096, 4096),
    open: async (page: Page) => {
      await page.goto('/');
      return thumbnail(page, 1);
    },
  },
  {
    kind: 'full image',
    path: '/b/1.png',
    images: hostileImages(FULL_IMAGE_BYTES, 16384, 4096),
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
        const sent = install(board, { [path]: image.reply });
        const view = await open(page);
        await expect(view).toHaveAttribute('data-image', image.shows ? 'shown' : 'failed');
        const width = await view.evaluate((img) => img.getBoundingClientRect().width);
        expect(width > 0).toBe(image.shows);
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

test.describe('stalled images', { tag: '@protocols' }, () => {
  const SIX = [1, 2, 3, 4, 5, 6];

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
    expect([...sent.values()].every((s) => s.closed)).toBe(true);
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
    await expect.poll(() => [...sent.values()].every((s) => s.closed)).toBe(true);
    await tile(page, 7).click();
    await expect(fullImage(page)).toHaveAttribute('data-image', 'shown');
  });
});
