import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import {
  av1Data,
  avifenc,
  gridDescription,
  handMadeAvif,
  type Item,
  ilocLoop,
  obu,
  readAvif,
  type Size,
  sequenceHeader,
  writeAvif,
} from '../../../test/avifboxes.ts';
import { concat, readImageHeader } from '../../../test/headerfixtures.ts';
import { ImageHeaderReader } from './imageheader.ts';

// AVIF's own cases; sharp's AVIFs are among the formats in imageheader.test.ts.

/** A still AVIF: an `ispe` for each of `declared`, an AV1 item of each of `pictures`. */
function avif(brand: string, declared: Size[], pictures = declared.slice(0, 1)): Uint8Array {
  const items = pictures.map((size, i) => ({ id: i + 1, type: 'av01', data: av1Data(size) }));
  return handMadeAvif(brand, declared, items);
}

/**
 * A grid of `columns` × `rows` tiles of `tile` on a canvas of `canvas`, its description in the
 * file or in the meta box (`method`), its tiles one item each or `shared` data.
 */
function grid(canvas: Size, tile: Size, [columns, rows]: [number, number], method: 0 | 1 = 1) {
  const tiles: Item[] = Array.from({ length: columns * rows }, (_, i) => ({
    id: i + 2,
    type: 'av01',
    data: av1Data(tile),
  }));
  const description = gridDescription(rows, columns, canvas);
  const items = [{ id: 1, type: 'grid', data: description, method }, ...tiles];
  return handMadeAvif('avif', [canvas, tile], items, [[1, tiles.map((t) => t.id)]]);
}

const size = (width: number, height: number, pixels = width * height) =>
  ({ kind: 'size', format: 'avif', width, height, frames: 1, pixels }) as const;

describe('the size an AVIF declares', () => {
  // The headers of decompression bombs: what the decoder makes counts, not the ispe.
  test.each([
    ['16384 × 16384', avif('avif', [[16384, 16384]]), size(16384, 16384)],
    [
      'an ispe of 64² and a picture of 16384²',
      avif('avif', [[64, 64]], [[16384, 16384]]),
      size(16384, 16384),
    ],
    [
      'a second picture (its alpha plane) of 16384²',
      avif(
        'avif',
        [[64, 64]],
        [
          [64, 64],
          [16384, 16384],
        ],
      ),
      size(16384, 16384),
    ],
    [
      'a small picture and a large ispe',
      avif(
        'avif',
        [
          [64, 64],
          [9000, 9000],
        ],
        [[64, 64]],
      ),
      size(9000, 9000),
    ],
    // A canvas at the cap of 4096², its tiles hanging far below it: the tiles count, summed.
    [
      'a grid of 32768 × 512 from 32 tiles of 1024 × 16384',
      grid([32768, 512], [1024, 16384], [32, 1]),
      size(32768, 512, 32 * 1024 * 16384),
    ],
    [
      'a grid of 1024² from 2 × 2 tiles of 512², in idat',
      grid([1024, 1024], [512, 512], [2, 2]),
      size(1024, 1024),
    ],
    [
      'a grid of 1024² from 2 × 2 tiles of 512², in the file',
      grid([1024, 1024], [512, 512], [2, 2], 0),
      size(1024, 1024),
    ],
    [
      'a grid of 64² from 2 × 2 tiles of 4096²',
      grid([64, 64], [4096, 4096], [2, 2]),
      size(4096, 4096, 4 * 4096 ** 2),
    ],
    [
      'a picture of 3 frames of 4096²',
      avifOf(concat(sequenceHeader([4096, 4096]), frames(3))),
      size(4096, 4096, 3 * 4096 ** 2),
    ],
    [
      'a picture whose two sequence headers agree',
      avifOf(concat(sequenceHeader([64, 64]), sequenceHeader([64, 64]), frames(1))),
      size(64, 64),
    ],
  ] as const)('%s', (_name, bytes, header) => {
    expect(readImageHeader(bytes)).toEqual(header);
  });

  // Brands it does not read, and files whose sizes cannot be told before their image data, or
  // whose structure would cost more to walk than its bytes.
  test.each([
    ['HEIC', avif('heic', [[64, 64]]), 'format'],
    ['an AVIF image sequence', avif('avis', [[64, 64]]), 'format'],
    ['an AVIF whose image data comes before its sizes', avifDataFirst(), 'header'],
    ['an AVIF with no ispe', avif('avif', [], [[64, 64]]), 'header'],
    ['an AVIF with no picture', avif('avif', [[64, 64]], []), 'header'],
    [
      'a sequence header of 64², then one of 16384²',
      avifOf(concat(sequenceHeader([64, 64]), sequenceHeader([16384, 16384]), frames(1))),
      'header',
    ],
    ['a picture with no sequence header', avifOf(frames(1)), 'header'],
    [
      'a picture of 5,000 padding OBUs',
      avifOf(concat(av1Data([64, 64]), ...Array(5000).fill(obu(15, new Uint8Array(0))))),
      'header',
    ],
    ['a grid drawn from a grid', gridOfGrid(), 'header'],
    ['an iloc of 10,919 items of 65,535 empty extents', ilocLoop(), 'header'],
  ] as const)('%s: not read (%s)', (_name, bytes, reason) => {
    expect(readImageHeader(bytes)).toEqual({ kind: 'unread', reason });
  });

  // Its declared size is told once the meta box is read, within the bound on where a size
  // must be told, and what its picture's 2 MB of data says by their end.
  test('a picture of 2 MB of data, its size to be told within 1 MB', () => {
    const data = concat(sequenceHeader([4096, 4096]), obu(6, new Uint8Array(2 ** 21)));
    const file = handMadeAvif('avif', [[64, 64]], [{ id: 1, type: 'av01', data }]);
    const reader = new ImageHeaderReader(2 ** 20);
    const answers = [];
    for (let i = 0; i < file.length; i += 65_536)
      answers.push(reader.push(file.subarray(i, i + 65_536)));
    expect(answers[0]).toEqual(size(64, 64));
    expect(answers.at(-1)).toEqual(size(4096, 4096));
  });

  test('its first 11 bytes: more is needed', () => {
    expect(readImageHeader(avif('avif', [[1, 1]]).subarray(0, 11))).toEqual({ kind: 'more' });
  });
});

// Real encoders' grids: what Debian's avifenc writes (the grid's description in the file, and
// tiles that are alike sharing their data), and the same with the description in the meta box,
// as other encoders write it.
describe('a real encoder’s AVIF grid', () => {
  test.each([
    ['2 × 2 tiles that differ', [1024, 1024], [2, 2]],
    ['8 × 1 tiles, some alike', [2048, 256], [8, 1]],
  ] as const)('%s: its canvas, in the file or in idat', async (_name, canvas, layout) => {
    const file = await avifenc([...canvas], [...layout]);
    const inIdat = readAvif(file);
    for (const item of inIdat.items) if (item.type === 'grid') item.method = 1;
    for (const bytes of [file, writeAvif(inIdat)]) {
      expect(readImageHeader(bytes)).toEqual(size(canvas[0], canvas[1]));
    }
  });

  test('sharp’s AVIF of 4096 × 64: its data walked to its end', async () => {
    const file = await sharp({
      create: { width: 4096, height: 64, channels: 3, background: '#123' },
    })
      .avif({ effort: 0 })
      .toBuffer();
    expect(readImageHeader(new Uint8Array(file))).toEqual(size(4096, 64));
  });
});

/** `count` frame OBUs of 4 bytes. */
const frames = (count: number) => concat(...Array(count).fill(obu(6, new Uint8Array(4))));

/** An AVIF of one 64² ispe and one AV1 item of this data. */
const avifOf = (data: Uint8Array) =>
  handMadeAvif('avif', [[64, 64]], [{ id: 1, type: 'av01', data }]);

function gridOfGrid(): Uint8Array {
  const description = gridDescription(1, 1, [64, 64]);
  const items = [
    { id: 1, type: 'grid', data: description, method: 1 as const },
    { id: 2, type: 'grid', data: description, method: 1 as const },
  ];
  return handMadeAvif('avif', [[64, 64]], items, [
    [1, [2]],
    [2, [1]],
  ]);
}

function avifDataFirst(): Uint8Array {
  const file = avif('avif', [[64, 64]]);
  const ftyp = new DataView(file.buffer).getUint32(0);
  const mdat = file.length - 8 - av1Data([64, 64]).length;
  return concat(file.subarray(0, ftyp), file.subarray(mdat), file.subarray(ftyp, mdat));
}
