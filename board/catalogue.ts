/**
 * The demo board's items, as a pure function of their position in the feed.
 *
 * The feed is an endless, fixed sequence; a feed of size F is its first F items, so an item's
 * place and properties never depend on F. Positions 1 and 2 hold ids above 2^53 so that any
 * rounding through floating point shows at once; every other position p holds a small id.
 *
 *   position: 0  1                 2                    3  4  5 ...
 *   id:       1  9007199254740993  9223372036854775807  2  3  4 ...  (p - 1 from 3 on)
 *
 * The first GENERATED_COUNT positions have their own files. Every later item borrows the
 * thumbnail and full image of a generated one (its "base") and takes its properties from it.
 */

export type Mime = 'image/jpeg' | 'image/png' | 'image/gif' | 'video/mp4';

export interface Size {
  width: number;
  height: number;
}

export interface BoardItem {
  id: bigint;
  mime: Mime;
  /** Absent for some items, as the real board does. */
  tag?: number;
  /** File name of the full image under /b/; absent for some items. */
  dest?: string;
  /** The generated item whose files this one uses; the item itself when it was generated. */
  base: bigint;
  thumbnail: Size;
  /** Pixel size of the full image; set when a file is generated for `dest`. */
  full?: Size;
}

/** 2^53 + 1: the smallest positive integer a double cannot hold. */
export const BEYOND_DOUBLE = 9007199254740993n;
/** The largest signed 64-bit integer. */
export const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/** Items with their own files: positions 0..299, i.e. ids 1..298 plus the two large ids. */
export const GENERATED_COUNT = 300;
const SMALL_GENERATED = BigInt(GENERATED_COUNT - 2);

const EXTENSION: Record<Mime, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
};

export function idAt(position: number): bigint {
  if (position === 0) return 1n;
  if (position === 1) return BEYOND_DOUBLE;
  if (position === 2) return INT64_MAX;
  return BigInt(position - 1);
}

/** The item's position in the endless feed, or undefined when no position holds it. */
export function positionOf(id: bigint): number | undefined {
  if (id === 1n) return 0;
  if (id === BEYOND_DOUBLE) return 1;
  if (id === INT64_MAX) return 2;
  if (id >= 2n && id < BigInt(Number.MAX_SAFE_INTEGER)) return Number(id) + 1;
  return undefined;
}

export function itemAt(position: number): BoardItem {
  const id = idAt(position);
  if (id === BEYOND_DOUBLE) {
    return withDest({
      id,
      mime: 'image/jpeg',
      tag: 1,
      base: id,
      thumbnail: { width: 128, height: 128 },
      full: { width: 1200, height: 800 },
    });
  }
  if (id === INT64_MAX) {
    return withDest({
      id,
      mime: 'image/png',
      tag: 2,
      base: id,
      thumbnail: { width: 128, height: 128 },
      full: { width: 800, height: 800 },
    });
  }
  const base = ((id - 1n) % SMALL_GENERATED) + 1n;
  const n = Number(base);
  const mime = mimeOf(n);
  const item: BoardItem = { id, mime, base, thumbnail: thumbnailOf(n) };
  const tag = tagOf(n);
  if (tag !== undefined) item.tag = tag;
  if (n % 11 === 0) return item;
  if (mime === 'video/mp4') return withDest(item);
  return withDest({ ...item, full: fullOf(n, mime) });
}

/** The first `size` items of the feed, made one at a time as they are read. */
export function* feedItems(size: number): Generator<BoardItem> {
  for (let p = 0; p < size; p++) yield itemAt(p);
}

/** The item with this id if it is among the first `feedSize` of the feed. */
export function findItem(id: bigint, feedSize: number): BoardItem | undefined {
  const position = positionOf(id);
  return position !== undefined && position < feedSize ? itemAt(position) : undefined;
}

/** Parses a canonical signed 64-bit decimal ("0", "42", "-7"; no "+", leading zeros or spaces). */
export function parseId(text: string): bigint | undefined {
  if (!/^(?:0|-?[1-9][0-9]{0,18})$/.test(text)) return undefined;
  const id = BigInt(text);
  return id >= INT64_MIN && id <= INT64_MAX ? id : undefined;
}

export function extensionOf(mime: Mime): string {
  return EXTENSION[mime];
}

// Half JPEG, a fifth each PNG and GIF, a tenth video.
function mimeOf(n: number): Mime {
  const r = n % 10;
  if (r === 0) return 'video/mp4';
  if (r === 2 || r === 5) return 'image/png';
  if (r === 3 || r === 8) return 'image/gif';
  return 'image/jpeg';
}

// Tag 1 for three in seven; 2, 0 and 3 for one in seven each; one in seven has none.
function tagOf(n: number): number | undefined {
  return [undefined, 1, 1, 1, 2, 0, 3][n % 7];
}

// Mostly 128×128 (one tile); some smaller, some larger than a tile, some not square.
function thumbnailOf(n: number): Size {
  if (n % 17 === 3) return { width: 300, height: 300 };
  if (n % 17 === 9) return { width: 400, height: 200 };
  if (n % 13 === 5) return { width: 64, height: 64 };
  if (n % 13 === 8) return { width: 96, height: 48 };
  if (n % 13 === 11) return { width: 48, height: 96 };
  return { width: 128, height: 128 };
}

// Several aspect ratios: square, 3:2, 2:3, a 4:1 panorama and one smaller than any screen.
// GIFs are drawn at 0.6 of that, as animated pictures tend to be, which also keeps their
// palette reduction (the slowest step of generation) short.
function fullOf(n: number, mime: Mime): Size {
  const shapes: Size[] = [
    { width: 800, height: 800 },
    { width: 1200, height: 800 },
    { width: 600, height: 900 },
  ];
  let size = shapes[n % 3] as Size;
  if (n % 23 === 7) size = { width: 1600, height: 400 };
  if (n % 23 === 15) return { width: 320, height: 240 };
  if (mime !== 'image/gif') return size;
  return { width: Math.round(size.width * 0.6), height: Math.round(size.height * 0.6) };
}

// A file name that cannot be guessed from the id alone, so a client has to use "dest".
function withDest(item: BoardItem): BoardItem {
  const suffix = fnv1a(item.id.toString()).toString(16).padStart(8, '0');
  return { ...item, dest: `${item.id}-${suffix}.${EXTENSION[item.mime]}` };
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
