import { ITEM_KEYS, Item } from '../model/item.ts';
import {
  describeJson,
  exactMember,
  isJsonObject,
  type JsonValue,
  NO_WHOLES,
  ownValue,
  type WholeMembers,
} from '../model/json.ts';
import { elementsShape, membersShape, type Shape, VALUE } from './jsonshape.ts';

const ITEM_SHAPE = membersShape(Object.fromEntries(ITEM_KEYS.map((key) => [key, VALUE])));

/**
 * The most items a feed may hold: 2,000,000, about as many as the board writes within the
 * feed's 128 MiB cap. Past them the feed fails as a body past its cap does, before JSON.parse
 * has built any of it: items of only the two keys the app needs fit 7 M in the cap, and read
 * in 19.5 to 21 s at 4× CPU in Chromium.
 */
export const FEED_ITEMS = 2_000_000;

/** What the feed reply's reading reads: the item objects of its "items", FEED_ITEMS at most. */
export const FEED_SHAPE: Shape = membersShape({ items: elementsShape(ITEM_SHAPE, FEED_ITEMS) });

/** What the item reply's reading reads: the item object of its "rows". */
export const ITEM_REPLY_SHAPE: Shape = membersShape({ rows: ITEM_SHAPE });

/**
 * Where a reply keeps its exact whole numbers, when not in its value: the WholeNumbers of its
 * reading by its shape.
 */
export interface ReplyWholes {
  ofRoot(): WholeMembers;
  ofMember(key: string): WholeMembers;
  ofElement(key: string, at: number): WholeMembers;
  element(key: string, at: number, value: number): bigint | undefined;
}

/** Of a reply whose whole numbers are bigints in place. */
const IN_PLACE: ReplyWholes = {
  ofRoot: () => NO_WHOLES,
  ofMember: () => NO_WHOLES,
  ofElement: () => NO_WHOLES,
  element: () => undefined,
};

/** The items of a feed reply, in the server's order. Fails whole if any element is bad. */
export function feedFromJson(envelope: JsonValue, wholes: ReplyWholes = IN_PLACE): Item[] {
  const items = envelopeKey(envelope, 'feed', 'items');
  if (!Array.isArray(items)) {
    const found = exactMember(items, wholes.ofRoot(), 'items');
    throw new TypeError(`"items" must be an array, but found ${describeJson(found)}`);
  }
  return items.map((element, index) => {
    if (!isJsonObject(element)) {
      const found = typeof element === 'number' ? wholes.element('items', index, element) : element;
      throw new TypeError(
        `"items"[${index}] must be an object, but found ${describeJson(found ?? element)}`,
      );
    }
    return Item.fromJson(element, wholes.ofElement('items', index));
  });
}

/** The item of an item reply, as the server sent it. */
export function itemFromJson(envelope: JsonValue, wholes: ReplyWholes = IN_PLACE): Item {
  // Despite its plural name, "rows" holds one object.
  const row = envelopeKey(envelope, 'item', 'rows');
  if (!isJsonObject(row)) {
    const found = exactMember(row, wholes.ofRoot(), 'rows');
    throw new TypeError(`"rows" must be an object, but found ${describeJson(found)}`);
  }
  return Item.fromJson(row, wholes.ofMember('rows'));
}

/** The value under `key` of a reply's envelope, which must be an object. */
function envelopeKey(
  envelope: JsonValue,
  reply: 'feed' | 'item',
  key: string,
): JsonValue | undefined {
  if (!isJsonObject(envelope)) {
    throw new TypeError(`The ${reply} reply has no keys: it is ${describeJson(envelope)}`);
  }
  return ownValue(envelope, key);
}
