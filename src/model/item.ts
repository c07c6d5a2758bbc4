import {
  describeJson,
  exactMember,
  type JsonObject,
  type JsonValue,
  NO_WHOLES,
  ownValue,
  type WholeMembers,
} from './json.ts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The keys of an item object that `Item.fromJson` reads; every other key is ignored. */
export const ITEM_KEYS = ['id', 'mime', 'tag_id', 'dest'] as const;

/** One item of the board, built only from the server's JSON by `Item.fromJson`. */
export class Item {
  private constructor(
    readonly id: bigint,
    readonly mime: string,
    readonly tagId: bigint,
    readonly dest: string,
  ) {}

  /**
   * Reads an item object. Keys are tested in the order id, mime, tag_id, dest, so the first
   * that breaks the rules decides the failure; only a missing or null tag_id or dest takes a
   * default. A value of the wrong JSON type is never converted. A whole number is a bigint in
   * `json`, or a double there whose exact value `wholes` keeps.
   */
  static fromJson(json: JsonObject, wholes: WholeMembers = NO_WHOLES): Item {
    const id = wholeNumber(json, 'id', undefined, wholes);
    const mime = text(json, 'mime', undefined, wholes);
    const tagId = wholeNumber(json, 'tag_id', 0n, wholes);
    const dest = text(json, 'dest', '', wholes);
    return new Item(id, mime, tagId, dest);
  }
}

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function wholeNumber(
  json: JsonObject,
  key: string,
  fallback: bigint | undefined,
  wholes: WholeMembers,
): bigint {
  let value = ownValue(json, key);
  if (!present(value) && fallback !== undefined) return fallback;
  value = exactMember(value, wholes, key);
  if (typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX) return value;
  const found =
    typeof value === 'bigint' ? `${describeJson(value)}, outside 64 bits` : describeJson(value);
  throw new TypeError(`"${key}" must be a signed 64-bit whole number, but found ${found}`);
}

function text(
  json: JsonObject,
  key: string,
  fallback: string | undefined,
  wholes: WholeMembers,
): string {
  const value = ownValue(json, key);
  if (!present(value) && fallback !== undefined) return fallback;
  if (typeof value === 'string') return value;
  throw new TypeError(
    `"${key}" must be a string, but found ${describeJson(exactMember(value, wholes, key))}`,
  );
}
