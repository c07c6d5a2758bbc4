// @vitest-environment node
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, it } from 'vitest';
import { EXACT } from '../../test/exactshape.ts';
import { sameJson } from '../../test/samejson.ts';
import type { JsonValue } from '../model/json.ts';
import type { Shape } from './jsonshape.ts';
import { parseJson, readJson } from './readjson.ts';
import { FEED_SHAPE, feedFromJson, ITEM_REPLY_SHAPE, itemFromJson } from './replyenvelope.ts';

/** The reference reading: a JSON reader written in JavaScript, with bigints for whole numbers. */
function reference(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (literal) =>
      /[.eE]/.test(literal) ? Number.parseFloat(literal) : BigInt(literal),
    // The later member wins, as with JSON.parse: {"a":1,"a":2} gives a the value 2n.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * The reference value as the app's reading gives it: where `shape` reads, exact, a whole number
 * past 40 characters cut to its first 40; elsewhere JSON.parse's value, `parsed`.
 */
function asRead(value: JsonValue, parsed: JsonValue, shape: Shape | undefined): JsonValue {
  if (shape === undefined) return parsed;
  if (typeof value === 'bigint') {
    const literal = String(value);
    return literal.length > 40 ? BigInt(literal.slice(0, 40)) : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  const inner = parsed as Record<string, JsonValue>;
  if (Array.isArray(value)) {
    return value.map((element, at) => asRead(element, inner[at] as JsonValue, shape.every));
  }
  for (const key of Object.keys(value)) {
    const at = shape.names.indexOf(key);
    const read = shape.names.length ? shape.shapes[at] : shape.every;
    value[key] = asRead(value[key] as JsonValue, inner[key] as JsonValue, read);
  }
  return value;
}

type Outcome = { value: JsonValue } | { error: unknown };

function outcome<T>(read: () => T): { value: T } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/** Both refuse the text, ours with a SyntaxError, or both read exactly the same value. */
function agrees(text: string, shape: Shape = EXACT): boolean {
  const ours: Outcome = outcome(() => readJson(text, shape));
  const theirs: Outcome = outcome(() => asRead(reference(text), JSON.parse(text), shape));
  if ('error' in theirs) return 'error' in ours && ours.error instanceof SyntaxError;
  return 'value' in ours && sameJson(ours.value, theirs.value);
}

/** What the app makes of a reply: its items' fields, or its failure's message. */
function appReading(read: () => unknown): string {
  const read_ = outcome(read);
  if ('error' in read_) return read_.error instanceof Error ? read_.error.message : 'thrown';
  return JSON.stringify(read_.value, (_key, value) =>
    typeof value === 'bigint' ? `${value}n` : value,
  );
}

/**
 * The app's reading of a reply by its shape, the whole numbers kept beside JSON.parse's value,
 * agrees with the reference's exact value read into Items, failures and their messages included.
 */
function appAgrees(text: string): boolean {
  const theirs = outcome(() => reference(text));
  if ('error' in theirs) return true;
  const feed = appReading(() => {
    const { value, wholes } = parseJson(text, FEED_SHAPE);
    return feedFromJson(value, wholes);
  });
  const item = appReading(() => {
    const { value, wholes } = parseJson(text, ITEM_REPLY_SHAPE);
    return itemFromJson(value, wholes);
  });
  return (
    feed === appReading(() => feedFromJson(theirs.value)) &&
    item === appReading(() => itemFromJson(theirs.value))
  );
}

const DIGIT = fc.constantFrom(...'0123456789');
const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: DIGIT, minLength, maxLength });
const sign = fc.constantFrom('', '', '-');
/**
 * JSON allows no leading zero, so zero stands alone and any other number starts with 1 to 9,
 * followed by up to 24 digits of any kind.
 */
const wholePart = fc.oneof(
  fc.constant('0'),
  fc.tuple(fc.constantFrom(...'123456789'), digits(0, 24)).map(([first, rest]) => first + rest),
);

/**
 * The lengths fall on both sides of the 15 characters up to which the reader trusts the double:
 * 999999999999999 is converted from it, 1000000000000000 from its text. The 400 ones overflow a
 * double to Infinity, so only their digits can give the right bigint.
 */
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

/**
 * The filter drops literals with neither fraction nor exponent, which would be whole. 5.0 and 5e0
 * have integral values but must still come back as numbers, and 1E400 as Infinity.
 */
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
/**
 * Joining pieces makes cases no single piece has: an escaped backslash at the end puts two
 * backslashes before the closing quote, which must still end the string.
 */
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

/**
 * Between them these hold all four whitespace characters JSON allows; any other would make the
 * text invalid. The repeated empty string keeps many texts compact.
 */
const space = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n', '  ');
const scalar = fc.oneof(whole, real, string, fc.constantFrom('true', 'false', 'null'));

/**
 * tie refers to the other generators by name, so that they can contain each other. The scalar
 * comes first because fast-check falls back to the first choice at the maximum depth, which ends
 * the nesting.
 */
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

/**
 * The root may be a bare scalar as well as an array or an object, so the reader's separate path
 * for a lone number is exercised too.
 */
const document = fc.tuple(space, value, space).map((parts) => parts.join(''));

// Replies: an envelope holding "items" or "rows", item objects of the keys the app reads
// (repeated, escaped, of every type) among others, and whatever else beside.
const itemKey = fc.constantFrom('"id"', '"mime"', '"tag_id"', '"dest"', '"\\u0069d"', '"x"');
const itemValue = fc.oneof(
  { weight: 4, arbitrary: whole },
  { weight: 2, arbitrary: real },
  { weight: 2, arbitrary: string },
  { weight: 1, arbitrary: value },
);
const itemObject = fc
  .array(fc.tuple(itemKey, space, itemValue), { maxLength: 7 })
  .map((members) => `{${members.map(([k, s, v]) => `${k}:${s}${v}`).join(',')}}`);
const envelopeValue = fc.oneof(
  fc
    .array(fc.oneof({ weight: 5, arbitrary: itemObject }, { weight: 1, arbitrary: value }), {
      maxLength: 4,
    })
    .map((items) => `[${items.join(',')}]`),
  itemObject,
  value,
);
const reply = fc
  .array(
    fc.tuple(
      fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom('"items"', '"rows"') },
        { weight: 1, arbitrary: key },
      ),
      envelopeValue,
    ),
    { maxLength: 3 },
  )
  .map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`);

// One edit of a valid text: most break it, some keep it JSON with a different value.
const EDITS = [...'{}[],:"\\ -+.eE05tfnulx', '\u0000', '\u001f', '\u007f', '\u00a0', '\ufeff'];
const edited = (texts: fc.Arbitrary<string>) =>
  fc
    .tuple(
      texts,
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

describe('readJson', () => {
  it('agrees with the reference reading on valid and edited texts', () => {
    fc.assert(
      fc.property(fc.oneof(document, edited(document)), (text) => agrees(text)),
      { numRuns: 100_000 },
    );
  }, 120_000);

  it('reads what the replies read exactly, and the rest as JSON.parse does', () => {
    fc.assert(
      fc.property(
        fc.oneof(reply, edited(reply)),
        (text) => agrees(text, FEED_SHAPE) && agrees(text, ITEM_REPLY_SHAPE),
      ),
      { numRuns: 30_000 },
    );
  }, 120_000);

  it('gives the app the items, or the failure, that the reference reading gives', () => {
    fc.assert(fc.property(reply, appAgrees), { numRuns: 30_000 });
  }, 120_000);
});
