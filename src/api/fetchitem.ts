import { Item } from '../model/item.ts';
import { describeJson, isJsonObject, ownValue } from '../model/json.ts';
import { itemAddress } from './addresses.ts';
import { getJson } from './getjson.ts';

/** One item, as the server sent it: its "id" is not compared with the number asked for. */
export async function fetchItemFromApi(id: bigint): Promise<Item> {
  const envelope = await getJson(itemAddress(id));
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
