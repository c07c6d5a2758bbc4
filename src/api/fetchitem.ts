import { Item } from '../model/item.ts';
import { describeJson, isJsonObject, ownValue } from '../model/json.ts';
import { itemAddress } from './addresses.ts';
import { getJson } from './getjson.ts';

/**
 * The most an item reply may hold, decoded: 4 MiB. An item of the board is a few hundred
 * bytes, so this is room for a thousand times that; at the cap the reader takes about 0.3 s in
 * Chromium at 4× CPU (70 ms a MB of dense JSON), against over 1 s at 16 MiB.
 */
export const ITEM_CAP = 4 * 2 ** 20;

/** One item, as the server sent it: its "id" is not compared with the number asked for. */
export async function fetchItemFromApi(id: bigint): Promise<Item> {
  const envelope = await getJson(itemAddress(id), ITEM_CAP);
  if (!isJsonObject(envelope)) {
    throw new TypeError(`The item reply has no keys: it is ${describeJson(envelope)}`);
  }
  // Despite its plural name, "rows" holds one object.
  const row = ownValue(envelope, 'rows');
  if (!isJsonObject(row)) {
    throw new TypeError(`"rows" must be an object, but found ${describeJson(row)}`);
  }
  return Item.fromJson(row);
}
