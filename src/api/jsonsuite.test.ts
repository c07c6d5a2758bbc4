// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EXACT } from '../../test/exactshape.ts';
import type { JsonValue } from '../model/json.ts';
import { bodyText } from './bodytext.ts';
import { readJson } from './readjson.ts';

// A public conformance corpus: y_ files must be read, n_ files refused, i_ files either way.
const SUITE = fileURLToPath(new URL('../../test/jsontestsuite/', import.meta.url));
const files = readdirSync(SUITE).filter((name) => name.endsWith('.json'));
const named = (prefix: string) => files.filter((name) => name.startsWith(prefix));

/** A file read the way a reply body is: decoded as the server declared, then read. */
function read(name: string): { value: JsonValue; text: string } {
  const text = bodyText(readFileSync(join(SUITE, name)), 'application/json; charset=utf-8');
  return { value: readJson(text, EXACT), text };
}

/** The error a file's reading throws, or undefined when it is read. */
function failure(name: string): unknown {
  try {
    read(name);
    return undefined;
  } catch (error) {
    return error;
  }
}

/**
 * Our value against JSON.parse's: the same structure, keys in the same order, whole numbers
 * equal to its doubles once rounded the same way, reals identical.
 */
function sameAsJsonParse(ours: JsonValue, theirs: unknown): boolean {
  if (typeof ours === 'bigint') return Number(ours) === theirs;
  if (typeof ours !== 'object' || ours === null) return Object.is(ours, theirs);
  if (typeof theirs !== 'object' || theirs === null) return false;
  if (Array.isArray(ours) !== Array.isArray(theirs)) return false;
  const keys = Object.keys(ours);
  const theirKeys = Object.keys(theirs);
  return (
    keys.length === theirKeys.length &&
    keys.every(
      (key, at) =>
        key === theirKeys[at] &&
        sameAsJsonParse(
          (ours as Record<string, JsonValue>)[key] as JsonValue,
          (theirs as Record<string, unknown>)[key],
        ),
    )
  );
}

describe('the JSON conformance corpus', () => {
  it('is all there', () => {
    expect(files.length).toBeGreaterThan(300);
    expect(readdirSync(SUITE)).toEqual(expect.arrayContaining(['LICENSE', 'ABOUT.md']));
  });

  it.each(named('y_'))('reads %s as JSON.parse structures it', (name) => {
    const { value, text } = read(name);
    expect(sameAsJsonParse(value, JSON.parse(text))).toBe(true);
  });

  it.each(named('n_'))('refuses %s', (name) => {
    // A SyntaxError from the reader, or a TypeError where the bytes are not UTF-8.
    expect(failure(name)).toSatisfy(
      (error) => error instanceof SyntaxError || error instanceof TypeError,
    );
  });

  it.each(named('i_'))('reads or refuses %s without crashing', (name) => {
    const error = failure(name);
    if (error !== undefined) {
      expect(error).toSatisfy(
        (e) => e instanceof SyntaxError || e instanceof TypeError || e instanceof RangeError,
      );
    }
  });
});
