import type { JsonObject, JsonValue } from '../model/json.ts';
import { buildExact } from './readjsonbuild.ts';
import { type Literals, LONG, SHORT, scanLiterals } from './readjsonliterals.ts';

type Container = JsonValue[] | JsonObject;

/**
 * Parses JSON text; throws a SyntaxError on text that is not JSON. Whole numbers (no fraction,
 * no exponent) come back as exact bigints, reals as numbers. A repeated key keeps its first
 * place and takes its last value, as with JSON.parse.
 *
 * JSON.parse decides what is JSON and builds the structure, which makes this about twice as
 * fast as a reader written in JavaScript; a scan of the raw text then tells which numbers were
 * written whole, and their digits where a double cannot hold them.
 */
export function readJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue | number;
  const literals = scanLiterals(text);
  if (!literals.ordered) return buildExact(text);
  if (typeof value === 'number') return exactNumber(value, literals, 0, 0);
  if (typeof value !== 'object' || value === null) return value;
  return putBackWholeNumbers(value, literals) ? value : buildExact(text);
}

function exactNumber(value: number, literals: Literals, n: number, l: number): bigint | number {
  const kind = literals.kinds[n];
  if (kind === SHORT) return BigInt(value);
  if (kind === LONG) return BigInt(literals.long[l] as string);
  return value;
}

/**
 * Replaces, in text order, each number JSON.parse read from a whole literal by its bigint.
 * Text order is the walk's order as long as no key was repeated, which the count of members
 * tells: false when it was, and `root` is then half changed and of no use.
 */
function putBackWholeNumbers(root: Container, literals: Literals): boolean {
  const { kinds, long } = literals;
  let n = 0;
  let l = 0;
  let members = 0;
  // The walk's own stack, so that depth is no limit.
  const nodes: Container[] = [];
  const keyLists: (string[] | null)[] = [];
  const places: number[] = [];
  let node: Container = root;
  let keys: string[] | null = Array.isArray(root) ? null : Object.keys(root);
  if (keys !== null) members += keys.length;
  let at = 0;
  for (;;) {
    const size = keys === null ? (node as JsonValue[]).length : keys.length;
    if (at === size) {
      const parent = nodes.pop();
      if (parent === undefined) break;
      node = parent;
      keys = keyLists.pop() as string[] | null;
      at = places.pop() as number;
      continue;
    }
    const key = keys === null ? at : (keys[at] as string);
    at++;
    const value = (node as Record<string | number, JsonValue | number>)[key];
    if (typeof value === 'number') {
      const kind = kinds[n++];
      if (kind === SHORT) {
        // Once a repeated key has dropped a value the kinds no longer line up, and a real
        // may meet SHORT here.
        if (!Number.isInteger(value)) return false;
        (node as Record<string | number, JsonValue>)[key] = BigInt(value);
      } else if (kind === LONG) {
        (node as Record<string | number, JsonValue>)[key] = BigInt(long[l++] as string);
      }
    } else if (typeof value === 'object' && value !== null) {
      nodes.push(node);
      keyLists.push(keys);
      places.push(at);
      node = value;
      keys = Array.isArray(value) ? null : Object.keys(value);
      if (keys !== null) members += keys.length;
      at = 0;
    }
  }
  return members === literals.members;
}
