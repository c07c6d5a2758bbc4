import type { JsonValue } from '../src/model/json.ts';

/**
 * Exactly the same JSON value: the same types (a bigint is never equal to a number), reals
 * told apart by Object.is (so -0 is not 0), plain objects with the same own enumerable keys in
 * the same order.
 */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b);
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, at) => sameJson(item, b[at] as JsonValue))
    );
  }
  if (Object.getPrototypeOf(a) !== Object.prototype) return false;
  if (Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keys = Reflect.ownKeys(a);
  const otherKeys = Reflect.ownKeys(b);
  return (
    keys.length === otherKeys.length &&
    keys.every(
      (key, at) =>
        typeof key === 'string' &&
        key === otherKeys[at] &&
        Object.getOwnPropertyDescriptor(a, key)?.enumerable === true &&
        sameJson(a[key] as JsonValue, b[key] as JsonValue),
    )
  );
}
