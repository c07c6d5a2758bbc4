import type { Item } from '../model/item.ts';
import { itemAddress } from './addresses.ts';
import { getJson } from './getjson.ts';
import { ITEM_REPLY_SHAPE, itemFromJson } from './replyenvelope.ts';

/**
 * The most an item reply may hold, decoded: 4 MiB. An item of the board is a few hundred
 * bytes, so this is room for a thousand times that; at the cap the reader takes about 0.3 s in
 * Chromium at 4× CPU (70 ms a MB of dense JSON), against over 1 s at 16 MiB.
 */
export const ITEM_CAP = 4 * 2 ** 20;

/** One item, as the server sent it: its "id" is not compared with the number asked for. */
export async function fetchItemFromApi(id: bigint): Promise<Item> {
  const { value, wholes } = await getJson(itemAddress(id), ITEM_CAP, ITEM_REPLY_SHAPE);
  return itemFromJson(value, wholes);
}
