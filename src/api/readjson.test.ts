// @vitest-environment node
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../model/json.ts';
import { readJson } from './readjson.ts';

/** The reference reading: a JSON reader written in JavaScript, with bigints for whole numbers. */
function reference(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (literal) =>
      /[.eE]/.test(literal) ? Number.parseFloat(literal) : BigInt(literal),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

type Outcome = { value: JsonValue } | { error: unknown };

function outcome(read: (text: string) => JsonValue, text: string): Outcome {
  try {
    return { value: read(text) };
  } catch (error) {
    return { error };
  }
}

/**
 * Exactly the same JSON value: the same types (a bigint is never equal to a number), reals
 * told apart by Object.is (so -0 is not 0), plain objects with the same own enumerable keys in
 * the same order.
 */
function sameJson(a: JsonValue, b: JsonValue): boolean {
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

/** Both refuse the text, ours with a SyntaxError, or both read exactly the same value. */
function agrees(text: string): boolean {
  const ours = outcome(readJson, text);
  const theirs = outcome(reference, text);
  if ('error' in theirs) return 'error' in ours && ours.error instanceof SyntaxError;
  return 'value' in ours && sameJson(ours.value, theirs.value);
}

const DIGIT = fc.constantFrom(...'0123456789');
const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: DIGIT, minLength, maxLength });
const sign = fc.constantFrom('', '', '-');
const wholePart = fc.oneof(
  fc.constant('0'),
  fc.tuple(fc.constantFrom(...'123456789'), digits(0, 24)).map(([first, rest]) => first + rest),
);

const whole = fc.oneof(
  fc.tuple(sign, wholePart).map(([s, w]) => s + w),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  // The edges a double or a signed 64-bit number has.
  fc.constantFrom(
    '-0',
    '9007199254740991',
    '9007199254740993',
    '-9007199254740993',
    '999999999999999',
    '1000000000000000',
    '9223372036854775807',
    '9223372036854775808',
    '-9223372036854775809',
    '1'.repeat(400),
  ),
);

const real = fc.oneof(
  fc
    .tuple(
      sign,
      wholePart,
      fc.option(digits(1, 22)),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))),
    )
    .filter(([, , fraction, exponent]) => fraction !== null || exponent !== null)
    .map(
      ([s, w, fraction, exponent]) =>
        `${s}${w}${fraction === null ? '' : `.${fraction}`}${exponent?.join('') ?? ''}`,
    ),
  fc.constantFrom(
    '5.0',
    '5e0',
    '-0.0',
    '0e0',
    '1E400',
    '-1e400',
    '1e-400',
    '4.9e-324',
    '1.7976931348623157e308',
    '9007199254740993.0',
  ),
);

// What a string may hold without an escape: no quote, no backslash, no control character.
const unescaped = (text: string) =>
  [...text].filter((char) => char >= ' ' && char !== '"' && char !== '\\').join('');
const hex = (code: number, upper: boolean) => {
  const digits4 = code.toString(16).padStart(4, '0');
  return `\\u${upper ? digits4.toUpperCase() : digits4}`;
};
const stringPiece = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 4 }).map(unescaped),
  fc.string({ unit: 'grapheme-ascii', maxLength: 6 }).map(unescaped),
  fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t', '\uD800', '\uDFFF'),
  fc
    .tuple(fc.integer({ min: 0, max: 0xffff }), fc.boolean())
    .map(([code, upper]) => hex(code, upper)),
  // Pairs, lone halves and halves the wrong way round.
  fc.constantFrom('\\uD83D\\uDE00', '\\ud834\\udd1e', '\\uD800', '\\uDC00', '\\uDE00\\uD83D'),
);
const string = fc.array(stringPiece, { maxLength: 4 }).map((pieces) => `"${pieces.join('')}"`);

// Few keys, so objects repeat them; some look like array indices, which JavaScript lists first.
const key = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('"id"', '"mime"', '"a"', '""') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '"__proto__"',
      '"\\u005f_proto__"',
      '"constructor"',
      '"toString"',
      '"-1"',
    ),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '"0"',
      '"7"',
      '"\\u0031"',
      '"4294967294"',
      '"4294967295"',
      '"01"',
      '"1.5"',
    ),
  },
  { weight: 1, arbitrary: string },
);

const space = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n', '  ');
const scalar = fc.oneof(whole, real, string, fc.constantFrom('true', 'false', 'null'));

const { value } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof({ maxDepth: 5, depthSize: 'small' }, scalar, tie('array'), tie('object')),
  array: fc
    .tuple(fc.array(fc.tuple(space, tie('value'), space), { maxLength: 5 }), space)
    .map(([items, empty]) => `[${items.length ? items.map((i) => i.join('')).join(',') : empty}]`),
  object: fc
    .tuple(
      fc.array(fc.tuple(space, key, space, space, tie('value'), space), { maxLength: 6 }),
      space,
    )
    .map(
      ([members, empty]) =>
        `{${
          members.length
            ? members.map(([s1, k, s2, s3, v, s4]) => `${s1}${k}${s2}:${s3}${v}${s4}`).join(',')
            : empty
        }}`,
    ),
}));

const document = fc.tuple(space, value, space).map((parts) => parts.join(''));

// One edit of a valid text: most break it, some keep it JSON with a different value.
const EDITS = [...'{}[],:"\\ -+.eE05tfnulx', '\u0000', '\u001f', '\u007f', '\u00a0', '\ufeff'];
const edited = fc
  .tuple(
    document,
    fc.nat(),
    fc.constantFrom('delete', 'insert', 'replace', 'cut'),
    fc.constantFrom(...EDITS),
  )
  .map(([text, at, edit, char]) => {
    const i = at % (text.length + 1);
    if (edit === 'delete') return text.slice(0, i) + text.slice(i + 1);
    if (edit === 'insert') return text.slice(0, i) + char + text.slice(i);
    if (edit === 'replace') return text.slice(0, i) + char + text.slice(i + 1);
    return text.slice(0, i);
  });

const deep = (depth: number, open: string, inner: string, close: string) =>
  open.repeat(depth) + inner + close.repeat(depth);

/** The value `depth` levels down, following the last member at each level. */
function descend(value: JsonValue, depth: number): JsonValue {
  let node = value;
  for (let level = 0; level < depth; level++) {
    node = Object.values(node as object).at(-1) as JsonValue;
  }
  return node;
}

describe('readJson', () => {
  it('agrees with the reference reading on valid and edited texts', () => {
    fc.assert(fc.property(fc.oneof(document, edited), agrees), { numRuns: 100_000 });
  }, 120_000);

  // "7", an array index that JavaScript lists first, sends a text to the builder.
  it.each([
    ['{"a":1,"b":2,"a":3}', ['a', 'b'], [3n, 2n]],
    ['{"a":1,"7":0,"a":3}', ['7', 'a'], [0n, 3n]],
    ['{"__proto__":{"a":1},"b":null}', ['__proto__', 'b'], [{ a: 1n }, null]],
    ['{"__proto__":1,"7":0,"__proto__":2}', ['7', '__proto__'], [0n, 2n]],
  ])('%s: a repeated key keeps its first place and takes its last value', (text, keys, values) => {
    const object = readJson(text) as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(keys);
    expect(sameJson(Object.values(object), values as JsonValue[])).toBe(true);
  });

  it('reads own keys only while Object.prototype has an enumerable key', () => {
    Object.defineProperty(Object.prototype, 'added', {
      value: 5,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      expect(Object.keys(readJson('{"a":1,"a":2}') as object)).toEqual(['a']);
    } finally {
      delete (Object.prototype as { added?: number }).added;
    }
  });

  // JSON.parse reads nesting this deep, so the rest of the reading must too, either way.
  it.each([
    ['arrays', deep(100_000, '[', '9007199254740993', ']')],
    ['objects', deep(100_000, '{"a":', '9007199254740993', '}')],
    ['objects with an index key', deep(100_000, '{"7":[],"a":', '9007199254740993', '}')],
    ['objects with a repeated key', deep(100_000, '{"a":0,"a":', '9007199254740993', '}')],
  ])('reads %s nested 100,000 deep', (_name, text) => {
    expect(descend(readJson(text), 100_000)).toBe(9007199254740993n);
  });

  it.each([
    ['a byte order mark', '\ufeff{}'],
    ['a no-break space', '\u00a0[]'],
    ['nothing', ''],
    ['nesting 100,000 deep left open', '['.repeat(100_000)],
  ])('refuses %s with a SyntaxError', (_name, text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});
