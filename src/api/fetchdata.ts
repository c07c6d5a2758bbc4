import type { Item } from '../model/item.ts';
import { feedAddress } from './addresses.ts';
import { takeEarlyFeed } from './earlyfeed.ts';
import { getJson, readJsonReply } from './getjson.ts';
import { FEED_SHAPE, feedFromJson } from './replyenvelope.ts';

/**
 * The most a feed reply may hold, decoded: 128 MiB. A feed of 1,000,000 items, as the board
 * writes them, is 68 MB and takes the reader 4.2 to 4.7 s in Chromium at 4× CPU (1.6 to 1.9 s
 * under Node); the cap leaves it room twice over, for items with more keys than the four the
 * app reads. At the cap, about 2,000,000 such items, the reader takes 9.5 s at 4× (3.6 to 4.4 s
 * under Node), the most that is still worth waiting for; past it a body is as good as endless.
 * It is also well below the 512 MiB past which the text decoder returns nothing. Measured with
 * bench/feedreadcap.ts. Bytes alone do not bound the reading's work: with the bounds on items
 * and values (FEED_ITEMS, MAX_VALUES), the costliest feed within the cap found, 2,000,000 items
 * of 64-bit ids beside 10 M small numbers and a long string, read in 7.2 to 8.4 s at 4×, when
 * 2,000,000 of the board's items took 8.7 to 8.9 s the same hour (bench/feedreadworst.ts).
 */
export const FEED_CAP = 128 * 2 ** 20;

/**
 * The board's current feed, in the server's order. Fails whole if any element is bad. It takes
 * the request the page started before the app ran, when there is one.
 */
export async function fetchDataFromApi(): Promise<Item[]> {
  const early = takeEarlyFeed();
  const json = early
    ? readJsonReply(early, FEED_CAP, FEED_SHAPE)
    : getJson(feedAddress(), FEED_CAP, FEED_SHAPE);
  const { value, wholes } = await json;
  return feedFromJson(value, wholes);
}
