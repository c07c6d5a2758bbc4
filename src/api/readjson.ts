import type { JsonValue } from '../model/json.ts';
import type { Shape } from './jsonshape.ts';
import { WholeNumbers } from './wholenumbers.ts';

/**
 * Parses JSON text; throws a SyntaxError on text that is not JSON, and on text nested deeper
 * than MAX_DEPTH; fails with the app's own failure, as a body past its cap does, on text of
 * more than MAX_VALUES values or an array of more elements than its shape allows. Where
 * `shape` reads a value, a whole number (no fraction, no exponent) comes back as an exact
 * bigint and a real as a number; a number anywhere else is left as JSON.parse read it, a
 * double the app never looks at. A repeated key keeps its first place and takes its last
 * value, as with JSON.parse.
 *
 * One scan of the raw text, before JSON.parse, counts the nesting and the values and notes
 * where the values the shape reads were written as whole numbers, the last of a repeated key
 * winning. JSON.parse then decides what is JSON and builds the structure, and the noted
 * numbers are made exact in their places. Each step is linear in the text: the scan reads
 * each character once at most, what the app ignores costs it only a look at each character
 * for brackets, commas and quotes, and no bigint is made of more than 40 digits.
 */
export function readJson(text: string, shape: Shape): JsonValue {
  const { value, wholes } = parseJson(text, shape);
  return wholes.putBack(value);
}

/** A JSON text read as JSON.parse reads it, with the exact whole numbers its shape reads beside. */
export interface ParsedJson {
  /** JSON.parse's value: its numbers are doubles. */
  value: JsonValue;
  wholes: WholeNumbers;
}

/**
 * Reads JSON text as `readJson` does, with the same failures, but leaves the whole numbers in
 * `wholes`, beside JSON.parse's value. Making them exact in their places took 19 to 21 ms of
 * the 117 to 125 ms a feed of 100,000 items took under Node: a bigint written over each
 * parsed double changes the kind of that field in every item object.
 */
export function parseJson(text: string, shape: Shape): ParsedJson {
  const wholes = new WholeNumbers(text, shape);
  return { value: JSON.parse(text) as JsonValue, wholes };
}
