import { Item } from '../model/item.ts';
import { describeJson, isJsonObject, type JsonValue, ownValue } from '../model/json.ts';

/** The items of a feed reply, in the server's order. Fails whole if any element is bad. */
export function feedFromJson(envelope: JsonValue): Item[] {
  if (!isJsonObject(envelope)) {
    throw new TypeError(`The feed reply has no keys: it is ${describeJson(envelope)}`);
  }
  const items = ownValue(envelope, 'items');
  if (!Array.isArray(items)) {
    throw new TypeError(`"items" must be an array, but found ${describeJson(items)}`);
  }
  return items.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(
        `"items"[${index}] must be an object, but found ${describeJson(element)}`,
      );
    }
    return Item.fromJson(element);
  });
}
