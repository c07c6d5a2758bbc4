import { mulberry32 } from '../board/random.ts';
import { bodyText } from '../src/api/bodytext.ts';
import { parseJson } from '../src/api/readjson.ts';
import { FEED_SHAPE, feedFromJson } from '../src/api/replyenvelope.ts';

// Free of Node APIs: the same code runs under Node and in a page bundled by Vite.

export interface FeedReadRow {
  items: number;
  bytes: number;
  /** Median milliseconds of a bare JSON.parse of the decoded text. */
  jsonParse: number;
  /** Median milliseconds of the app's reading: bytes to text, exact JSON, an Item per element. */
  feedRead: number;
  /** feedRead / jsonParse. */
  ratio: number;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

const MIMES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'video/mp4', 'video/webm'];
const EXTENSIONS = ['jpg', 'png', 'webp', 'gif', 'mp4', 'webm'];
// Names as a server's JSON encoder writes them: mostly plain; some with escapes, letters
// outside ASCII among them (\u escapes keep the whole text ASCII, as many encoders do).
const NAME_PARTS = [
  ...Array<string>(18).fill(''),
  ...['caf\\u00e9_', 'a\\/b_', 'say \\"hi\\" ', '\\u732b_', '\\ud83d\\ude00_', 'c:\\\\'],
];

/** A reproducible feed text of `count` items, shaped like the board's replies. */
export function feedText(count: number, seed = 1): string {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const items: string[] = [];
  for (let n = 0; n < count; n++) {
    const kind = Math.floor(random() * MIMES.length);
    const fields = [`"id":${itemId(random, n)}`, `"mime":"${MIMES[kind]}"`];
    const tag = random();
    // About a third of items carry no tag, a tenth an explicit null.
    if (tag < 0.1) fields.push('"tag_id":null');
    else if (tag > 0.35) fields.push(`"tag_id":${Math.floor(random() * 5000)}`);
    if (random() < 0.9) {
      fields.push(`"dest":"${pick(NAME_PARTS)}${1_000_000 + n}.${EXTENSIONS[kind]}"`);
    }
    items.push(`{${fields.join(',')}}`);
  }
  return `{"items":[${items.join(',')}]}`;
}

// Most ids are small and rising; a few sit at 2^53 and beyond, up to the 64-bit limits.
function itemId(random: () => number, n: number): string {
  const r = random();
  if (r < 0.8) return String(4_000_000 + n);
  if (r < 0.9) return String(2n ** 53n + BigInt(n));
  if (r < 0.97) return String(2n ** 63n - 1n - BigInt(n));
  return String(-(2n ** 63n) + BigInt(n));
}

/** The app's whole reading of a feed reply body. */
export function readFeedBytes(bytes: Uint8Array): number {
  const { value, wholes } = parseJson(bodyText(bytes, JSON_UTF8), FEED_SHAPE);
  return feedFromJson(value, wholes).length;
}

/** Times both readings of feeds of each size; each figure is the median of `runs` timings. */
export function measureFeedRead(sizes: readonly number[], runs: number): FeedReadRow[] {
  return sizes.map((items) => {
    const text = feedText(items);
    const bytes = new TextEncoder().encode(text);
    // One untimed round each, so both are measured after the engine has compiled them.
    JSON.parse(text);
    readFeedBytes(bytes);
    const parseTimes: number[] = [];
    const readTimes: number[] = [];
    // Interleaved, so that a slower stretch of the machine weighs on both alike.
    for (let run = 0; run < runs; run++) {
      parseTimes.push(timed(() => JSON.parse(text)));
      readTimes.push(timed(() => readFeedBytes(bytes)));
    }
    const jsonParse = median(parseTimes);
    const feedRead = median(readTimes);
    return { items, bytes: bytes.length, jsonParse, feedRead, ratio: feedRead / jsonParse };
  });
}

// No collection is forced between timings: each pays for whatever garbage falls due during
// it, as a reading in the running app would.
function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The rows as a small plain-text table. */
export function feedReadTable(rows: readonly FeedReadRow[]): string {
  const header = ['items', 'MB', 'JSON.parse ms', 'feed read ms', 'ratio'];
  const lines = rows.map((row) => [
    String(row.items),
    (row.bytes / 1e6).toFixed(2),
    row.jsonParse.toFixed(1),
    row.feedRead.toFixed(1),
    `${row.ratio.toFixed(2)}×`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] as string).length)),
  );
  return [header, ...lines]
    .map((line) => line.map((cell, column) => cell.padStart(widths[column] as number)).join('  '))
    .join('\n');
}
