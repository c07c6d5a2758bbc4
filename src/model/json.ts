/**
 * A decoded JSON value. Where the app reads it, a whole number (written without fraction or
 * exponent) is a `bigint` and a real a `number`, so 5 and 5.0 stay apart and
 * 9007199254740993 stays exact; the numbers of values the app ignores are left as doubles. A
 * reader may instead leave every number a double and keep the exact whole numbers beside the
 * value (`WholeMembers`), as the requests do.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * The exact whole numbers of one decoded object, where its reader keeps them beside it and left
 * the object's numbers as JSON.parse read them, doubles.
 */
export interface WholeMembers {
  /**
   * The exact value of the member `key`, which holds the double `value`, if it was written as a
   * whole number; undefined if it was written as a real.
   */
  whole(key: string, value: number): bigint | undefined;
}

/** Of an object whose whole numbers are bigints in it already: every number there is a real. */
export const NO_WHOLES: WholeMembers = { whole: () => undefined };

/** The member `key`'s `value`, a double made exact where `members` keeps it as a whole number. */
export function exactMember(
  value: JsonValue | undefined,
  members: WholeMembers,
  key: string,
): JsonValue | undefined {
  return typeof value === 'number' ? (members.whole(key, value) ?? value) : value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a value's JSON type, for failure messages (never the value itself). */
export function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'bigint':
      return `the whole number ${shorten(String(value))}`;
    case 'number':
      return `the real number ${value}`;
    case 'string':
      return 'a string';
    case 'boolean':
      return String(value);
    default:
      return 'an object';
  }
}

/** The value of an object's own key; inherited names such as "constructor" are not keys. */
export function ownValue(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

// A hostile reply can carry a number thousands of digits long; a message needs only its start.
function shorten(digits: string): string {
  return digits.length > 24 ? `${digits.slice(0, 24)}…` : digits;
}
