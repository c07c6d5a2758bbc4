import { FEED_ITEMS } from '../src/api/replyenvelope.ts';
import { MAX_VALUES } from '../src/api/wholenumbers.ts';
import { feedText, readFeedBytes } from './feedread.ts';

// Free of Node APIs, as feedread.ts: the same feeds are read under Node and in a page.

/** The feed's cap in characters (its text is ASCII): 128 MiB. */
const CAP = 128 * 2 ** 20;
const ITEM = '{"id":1,"mime":""}';
const ENVELOPE_HEAD = `{"items":[${ITEM}],"x":`;

/** Fills the cap with `unit` repeated between `head` and `tail`. */
function filled(head: string, unit: string, tail: string): string {
  return head + unit.repeat(Math.floor((CAP - head.length - tail.length) / unit.length)) + tail;
}

/** Items, comma-separated, as many as fill the cap within `head` and `tail`. */
function items(item: string, head: string, tail: string): string {
  const count = Math.floor((CAP - head.length - tail.length + 1) / (item.length + 1));
  return `${head}${`${item},`.repeat(count - 1)}${item}${tail}`;
}

/**
 * FEED_ITEMS of `item` (none for an empty one), as many small numbers beside as the bound on
 * values leaves, and a string to the cap: the most of everything the reader bounds.
 */
function atEveryBound(item: string): string {
  const items = item ? `${`${item},`.repeat(FEED_ITEMS - 1)}${item}` : '';
  // An item is three values (itself, "id" and "mime"); a few more for the envelope.
  const numbers = MAX_VALUES - (item ? 3 * FEED_ITEMS : 0) - 10;
  const head = `{"items":[${items}],"x":[${'1,'.repeat(numbers - 1)}1],"s":"`;
  return filled(head, 'x', '"}');
}

/**
 * The feeds that cost the reader most at the cap, by name. Each is made when asked for, as
 * each is 128 MiB.
 */
export const HOSTILE_FEEDS: Readonly<Record<string, () => string>> = {
  'one item, a 134 M-digit number beside': () => filled(ENVELOPE_HEAD, '9', '}'),
  'one item, 67 M levels of arrays beside': () => {
    const levels = Math.floor((CAP - ENVELOPE_HEAD.length - 1) / 2);
    return `${ENVELOPE_HEAD}${'['.repeat(levels)}${']'.repeat(levels)}}`;
  },
  'one item, 67 M small numbers beside': () => filled(`${ENVELOPE_HEAD}[`, '1,', '1]}'),
  // Past FEED_ITEMS or MAX_VALUES: each fails once the scan has counted that many.
  '7 M minimal items': () => items(ITEM, '{"items":[', ']}'),
  '7 M minimal items and a repeated key': () => items(ITEM, '{"a":0,"a":0,"items":[', ']}'),
  '3.6 M minimal items of 64-bit ids': () =>
    items('{"id":-9223372036854775808,"mime":""}', '{"items":[', ']}'),
  '67 M small numbers for the items': () => filled('{"items":[', '1,', '1]}'),
  // As many items as the feed may hold, of the least JSON an item can be, as many values
  // as a reply may hold, and the rest of the cap a string.
  'the most minimal items, numbers and string': () => atEveryBound(ITEM),
  'the most minimal items of 64-bit ids, numbers and string': () =>
    atEveryBound('{"id":-9223372036854775808,"mime":""}'),
  'no items, the most numbers and a string': () => atEveryBound(''),
  '2 M items of the board': () => feedText(2_000_000),
};

/** Milliseconds of the app's reading of each run of one hostile feed, and what it came to. */
export interface HostileRead {
  name: string;
  times: number[];
  outcome: string;
}

/** Reads the named feed `runs` times, as the app reads a feed reply's bytes. */
export function measureHostileFeed(name: string, runs: number): HostileRead {
  const make = HOSTILE_FEEDS[name];
  if (make === undefined) throw new Error(`no feed named ${name}`);
  const bytes = new TextEncoder().encode(make());
  const times: number[] = [];
  let outcome = '';
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    try {
      outcome = `${readFeedBytes(bytes)} items`;
    } catch (error) {
      outcome = String(error).slice(0, 80);
    }
    times.push(performance.now() - start);
  }
  return { name, times, outcome };
}
