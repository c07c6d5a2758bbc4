import { parse } from 'lossless-json';
import type { JsonValue } from '../model/json.ts';

// Whole numbers become bigint and stay exact; a fraction or exponent makes a real number.
function parseNumber(literal: string): bigint | number {
  return /[.eE]/.test(literal) ? Number.parseFloat(literal) : BigInt(literal);
}

/** Parses JSON text; throws a SyntaxError on text that is not JSON. A repeated key: the last wins. */
export function readJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
