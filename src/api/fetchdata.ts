import type { Item } from '../model/item.ts';
import { feedAddress } from './addresses.ts';
import { feedFromJson } from './feedfromjson.ts';
import { getJson } from './getjson.ts';

/** The board's current feed, in the server's order. Fails whole if any element is bad. */
export async function fetchDataFromApi(): Promise<Item[]> {
  return feedFromJson(await getJson(feedAddress()));
}
