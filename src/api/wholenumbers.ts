import { isJsonObject, type JsonObject, type JsonValue, type WholeMembers } from '../model/json.ts';
import { Exception } from './exception.ts';
import {
  CLOSE_ARRAY,
  CLOSE_OBJECT,
  COLON,
  COMMA,
  END,
  ESCAPED_STRING,
  isDigit,
  JsonScanner,
  MINUS,
  nameAt,
  OPEN_ARRAY,
  OPEN_OBJECT,
  QUOTE,
  SPACE,
  STRING,
  sameAt,
  WHOLE,
} from './jsonscanner.ts';
import type { Shape } from './jsonshape.ts';

/**
 * 1,000 levels of nesting at most; deeper, a text fails as malformed JSON does, before
 * JSON.parse has built any of it. A reply of the board nests 3 deep (the envelope, the items,
 * an item), and what a board writes stops short of this: Python's json module refuses past
 * 990 levels, and JSON.stringify past about 4,000. JSON.parse itself has no bound: it builds
 * every level, 4 M of them took 1.3 s and 300 MB under Node, and 67 M crashed Chromium's
 * renderer.
 */
export const MAX_DEPTH = 1000;

/**
 * 16,777,216 values at most, read or not, each member of an object and element of an array
 * counted; past them a reply fails as a body past its cap does, before JSON.parse has built
 * any of it. What JSON.parse costs grows with the values it builds more than with the bytes:
 * at the feed's cap, 2,000,000 items of the two keys the app needs beside an array of small
 * numbers (about 54 M values) took 14.7 to 16.1 s to read at 4× CPU in Chromium, 2,000,000 of
 * the board's items (about 9 M) 8.7 to 9.4 s. The bound is 8 for each of the feed's
 * 2,000,000 items.
 */
export const MAX_VALUES = 2 ** 24;

/**
 * A whole number of more than 40 characters is past every field the app reads (64 bits take
 * 20) and past what a bigint is made of at a cost linear in its length: it becomes the bigint
 * of its first 40, which keeps its sign, its first digits and its being out of range.
 */
const LONG_WHOLE = 40;

/**
 * What the scan noted of a value at a place the shape reads, a number: of a number, where its
 * literal starts if it is whole, or NOTHING; of an object read by names, where its notes start
 * in `#slots`, one for each name in the shape's order; of an array, or an object read whole,
 * -2 - its index in `#lists`, where its notes are, by element or by key. Which one a note is,
 * the value JSON.parse made of the text tells. The slots are a typed array: a feed's millions
 * of item objects cost no allocation of their own, and nothing for the collector to trace.
 * An array whose elements are read as flat objects, as the feed's items are, has its list
 * in the slots too, the number in `#lists` where its run starts: each element takes as many
 * slots as its shape has names, an object for its members, a number for its literal's start.
 */
type Note = number;
type List = Note[] | Map<string, Note> | number;

/** The note of a value that is not a whole number, or of one not read. */
const NOTHING = -1;

/** In an object, the state of `Frame.slot` between a key and its value. */
const KEY_NEXT = -1;
const NOT_READ = -2;
const BY_KEY = -3;

/** An open array or object at a place the shape reads. */
interface Frame {
  shape: Shape;
  /** Where an object read by names has its notes in `#slots`. */
  base: number;
  /** The notes of an array, or of an object read whole. */
  list: List | undefined;
  array: boolean;
  /**
   * In an array, the index of the next element. In an object, the index in `shape.names` of the
   * key whose value comes next, NOT_READ for a key the shape does not read, BY_KEY when the key
   * is in `key`, or KEY_NEXT when a key comes next.
   */
  slot: number;
  key: string;
}

/** Whether an array at a place `shape` reads has its elements read as flat objects. */
function readsFlatElements(shape: Shape): boolean {
  const every = shape.every;
  return every?.flat === true && every.names.length > 0;
}

function tooDeep(at: number): SyntaxError {
  return new SyntaxError(`JSON nested deeper than ${MAX_DEPTH} levels at position ${at}`);
}

/**
 * The exact whole numbers of the values a shape reads: noted by a scan of the raw text before
 * JSON.parse, then put in place of JSON.parse's doubles.
 */
export class WholeNumbers {
  readonly #text: string;
  readonly #shape: Shape;
  readonly #scanner: JsonScanner;
  // One for each read container open; reused, since a reply opens millions of them.
  readonly #frames: Frame[] = [];
  #slots: Int32Array;
  #slotCount = 0;
  readonly #lists: List[] = [];
  #rootNote: Note = NOTHING;
  #rootDone = false;
  readonly #members = new FlatMembers(this);
  // The run of slots `ofElement` last looked up, of the member `#runKey`.
  #runKey = '';
  #run: Note = NOTHING;
  #runNames: readonly string[] = [];

  /** Scans `text`; throws a SyntaxError where it nests deeper than MAX_DEPTH. */
  constructor(text: string, shape: Shape) {
    this.#text = text;
    this.#shape = shape;
    this.#scanner = new JsonScanner(text);
    // Room for a slot every 16 characters, about what the board's items take (4 in 68): a
    // feed is read with one allocation of slots, not twenty that copy the last, which cost
    // 100,000 items 2 ms.
    this.#slots = new Int32Array(Math.max(64, Math.ceil(text.length / 16))).fill(NOTHING);
    this.#scan();
  }

  /**
   * The whole numbers of the members of the text's object, when the shape reads it by names.
   * This and the other two views of objects below are one view, valid until the next call of
   * any of them: a feed's millions of items cost no allocation of their own.
   */
  ofRoot(): WholeMembers {
    return this.#objectAt(this.#rootNote, this.#shape);
  }

  /** The whole numbers of the object that is the member `key` of the text's object. */
  ofMember(key: string): WholeMembers {
    const shape = this.#shape.shapes[this.#shape.names.indexOf(key)];
    return this.#objectAt(this.#memberNote(key), shape);
  }

  /**
   * The whole numbers of the object that is element `at` of the array that is the member `key`
   * of the text's object.
   */
  ofElement(key: string, at: number): WholeMembers {
    // Asked for each of a feed's items in turn: where their run is, is found once.
    if (key !== this.#runKey) {
      const every = this.#shape.shapes[this.#shape.names.indexOf(key)]?.every;
      this.#runKey = key;
      this.#run = this.#elementBase(key, 0);
      this.#runNames = every?.names ?? [];
    }
    const members = this.#members;
    members.base = this.#run >= 0 ? this.#run + at * this.#runNames.length : NOTHING;
    members.names = this.#runNames;
    return members;
  }

  /**
   * The exact value of element `at`, the double `value`, of the array that is the member `key`
   * of the text's object, if it was written whole; undefined if it was written as a real.
   */
  element(key: string, at: number, value: number): bigint | undefined {
    const base = this.#elementBase(key, at);
    const start = base >= 0 ? (this.#slots[base] as Note) : NOTHING;
    return start >= 0 ? this.#whole(value, start) : undefined;
  }

  /** The note of the member `key` of the text's object, read by names. */
  #memberNote(key: string): Note {
    const at = this.#shape.names.indexOf(key);
    return this.#rootNote >= 0 && at >= 0 ? (this.#slots[this.#rootNote + at] as Note) : NOTHING;
  }

  /** Where element `at` of the member `key`, an array of flat objects, has its slots. */
  #elementBase(key: string, at: number): Note {
    const note = this.#memberNote(key);
    const run = note < NOTHING ? this.#lists[-2 - note] : undefined;
    const every = this.#shape.shapes[this.#shape.names.indexOf(key)]?.every;
    if (typeof run !== 'number' || every === undefined) return NOTHING;
    return run + at * every.names.length;
  }

  /**
   * The one view of an object read by names, moved to the object whose notes start at `base`:
   * a note for each name of `shape`, which of a number is its literal's start if it is whole.
   */
  #objectAt(base: Note, shape: Shape | undefined): WholeMembers {
    const members = this.#members;
    members.base = shape !== undefined && shape.names.length > 0 ? base : NOTHING;
    members.names = shape?.names ?? [];
    return members;
  }

  /** The bigint of the whole literal at `start`, which JSON.parse read as `value`. */
  whole(value: number, start: number): bigint {
    return this.#whole(value, start);
  }

  /** The slot of the object `base` for the member `at` of its shape. */
  slot(base: number, at: number): Note {
    return this.#slots[base + at] as Note;
  }

  /** JSON.parse's value of the text, with the shape's whole numbers made exact. */
  putBack(value: JsonValue): JsonValue {
    if (typeof value === 'number') {
      return this.#rootNote >= 0 ? this.#whole(value, this.#rootNote) : value;
    }
    this.#within(value, this.#shape, this.#rootNote);
    return value;
  }

  // The text is not yet known to be JSON: on any other text the scan still ends, in one pass,
  // and what it noted is never used, as JSON.parse then throws.
  #scan(): void {
    const scanner = this.#scanner;
    let open = 0;
    // The innermost container open, or undefined at the top level; its slot is kept in `slot`
    // while it is innermost, the one field the scan changes at every token.
    let frame: Frame | undefined;
    let slot = 0;
    // The values met in the containers read; the scanner counts those it skips.
    let values = 0;
    for (;;) {
      if (slot === KEY_NEXT && frame !== undefined) {
        const at = scanner.nextName(frame.shape.names);
        if (at >= 0) {
          slot = at;
          continue;
        }
      }
      const token = scanner.next();
      if (token === END) break;
      if (frame !== undefined && slot >= 0 && token !== CLOSE_OBJECT && token !== CLOSE_ARRAY) {
        if (token !== OPEN_OBJECT && token !== OPEN_ARRAY) {
          // A string, number, true, false or null read: by far the commonest token after keys.
          const note = token === WHOLE ? scanner.start : NOTHING;
          values++;
          if (!frame.array) {
            this.#slots[frame.base + slot] = note;
            slot = KEY_NEXT;
            continue;
          }
          if (slot >= frame.shape.most) throw new Exception('failed to load feed');
          (frame.list as Note[])[slot++] = note;
          continue;
        }
      }
      if (slot === KEY_NEXT && (token === STRING || token === ESCAPED_STRING) && frame) {
        slot = this.#readKey(frame, token === ESCAPED_STRING);
        continue;
      }
      if (frame !== undefined) frame.slot = slot;
      if (token === CLOSE_OBJECT || token === CLOSE_ARRAY) {
        if (open === 0) continue;
        open--;
        frame = open > 0 ? this.#frames[open - 1] : undefined;
      } else if (token === OPEN_OBJECT || token === OPEN_ARRAY) {
        values++;
        const array = token === OPEN_ARRAY;
        const shape = this.#placeShape(frame);
        const note = shape === undefined ? NOTHING : this.#noteFor(shape, array);
        // A repeated key's earlier value is forgotten, whatever this one is.
        this.#note(frame, note);
        if (open >= MAX_DEPTH) throw tooDeep(scanner.start);
        if (shape === undefined || note === NOTHING) {
          // Nothing within is read: only its nesting is counted, character by character.
          if (!scanner.skipContainer(MAX_DEPTH - open - 1)) throw tooDeep(scanner.start);
        } else if (!array && shape.flat) {
          values += this.#flatObject(note, shape.names, open + 1);
        } else if (array && readsFlatElements(shape)) {
          values += this.#flatArray(shape, open + 1);
        } else {
          frame = this.#push(open++, shape, note, array);
          slot = frame.slot;
          continue;
        }
      } else {
        values++;
        this.#note(frame, token === WHOLE ? scanner.start : NOTHING);
      }
      this.#done(frame);
      if (frame !== undefined) slot = frame.slot;
    }
    if (values + scanner.skippedValues > MAX_VALUES) throw new Exception('failed to load feed');
  }

  /** A new note for a container at a place `shape` reads, or NOTHING when nothing within is. */
  #noteFor(shape: Shape, array: boolean): Note {
    const count = shape.names.length;
    if (array || count === 0) {
      if (!shape.every) return NOTHING;
      const list = !array ? new Map() : readsFlatElements(shape) ? this.#slotCount : [];
      this.#lists.push(list);
      return -1 - this.#lists.length;
    }
    return this.#reserve(count);
  }

  /** Where `count` new slots start, each NOTHING. */
  #reserve(count: number): number {
    const base = this.#slotCount;
    if (base + count > this.#slots.length) {
      const slots = new Int32Array(2 * (base + count));
      slots.set(this.#slots);
      slots.fill(NOTHING, this.#slots.length);
      this.#slots = slots;
    }
    this.#slotCount = base + count;
    return base;
  }

  #push(at: number, shape: Shape, note: Note, array: boolean): Frame {
    let frame = this.#frames[at];
    if (frame === undefined) {
      frame = { shape, base: 0, list: undefined, array, slot: 0, key: '' };
      this.#frames.push(frame);
    }
    frame.shape = shape;
    frame.array = array;
    frame.base = note;
    frame.list = note < NOTHING ? this.#lists[-2 - note] : undefined;
    frame.slot = array ? 0 : KEY_NEXT;
    return frame;
  }

  /** The shape of the value at this place, or undefined where nothing of it is read. */
  #placeShape(frame: Frame | undefined): Shape | undefined {
    if (frame === undefined) return this.#rootDone ? undefined : this.#shape;
    if (frame.array) {
      if (frame.slot >= frame.shape.most) throw new Exception('failed to load feed');
      return frame.shape.every;
    }
    if (frame.slot === BY_KEY) return frame.shape.every;
    return frame.slot >= 0 ? frame.shape.shapes[frame.slot] : undefined;
  }

  /**
   * Scans, to its closing bracket, the members of an object at `depth` whose values are read
   * for themselves alone, as an item's are; returns how many it met. The commonest object of
   * a feed, scanned in a loop of its own.
   */
  #flatObject(base: number, names: readonly string[], depth: number): number {
    const scanner = this.#scanner;
    const text = this.#text;
    const slots = this.#slots;
    let values = 0;
    let i = scanner.end;
    for (;;) {
      // Whitespace (all of it below '!') and the commas between members; past the end of the
      // text, charCodeAt's NaN ends the loop. Written out here, as this loop is a feed's
      // hottest: it costs half what the scanner's tokens did.
      let c = text.charCodeAt(i);
      while (c <= SPACE || c === COMMA) c = text.charCodeAt(++i);
      if (c !== QUOTE) {
        // The closing bracket, or on text that is not JSON anything: the scan goes on past it.
        scanner.end = i;
        scanner.next();
        return values;
      }
      let slot = nameAt(text, i, names);
      if (slot >= 0) {
        i += (names[slot] as string).length + 2;
      } else {
        const key = scanner.stringAt(i);
        if (key === END) return values;
        slot = this.#nameSlot(names, key === ESCAPED_STRING);
        i = scanner.end;
      }
      c = text.charCodeAt(i);
      while (c <= SPACE || c === COLON) c = text.charCodeAt(++i);
      values++;
      let note = NOTHING;
      if (c === QUOTE) {
        if (scanner.stringAt(i) === END) return values;
      } else if (c === MINUS || isDigit(c)) {
        if (scanner.numberAt(i) === WHOLE) note = i;
      } else {
        scanner.end = i;
        const token = scanner.next();
        if (token === OPEN_OBJECT || token === OPEN_ARRAY) {
          if (depth >= MAX_DEPTH) throw tooDeep(scanner.start);
          if (!scanner.skipContainer(MAX_DEPTH - depth - 1)) throw tooDeep(scanner.start);
        } else if (token === END || token === CLOSE_OBJECT || token === CLOSE_ARRAY) {
          return values;
        }
      }
      if (slot >= 0) slots[base + slot] = note;
      i = scanner.end;
    }
  }

  /**
   * Scans, to its closing bracket, an array at `depth` whose elements are read as flat
   * objects, as the feed's items are; returns how many values it met.
   */
  #flatArray(shape: Shape, depth: number): number {
    const scanner = this.#scanner;
    const names = (shape.every as Shape).names;
    let values = 0;
    for (let at = 0; ; at++) {
      const token = scanner.next();
      if (token === END || token === CLOSE_ARRAY || token === CLOSE_OBJECT) return values;
      if (at >= shape.most) throw new Exception('failed to load feed');
      values++;
      // The run's slots are the array's alone: nothing within an element takes any.
      const base = this.#reserve(names.length);
      if (token === OPEN_OBJECT) {
        if (depth >= MAX_DEPTH) throw tooDeep(scanner.start);
        values += this.#flatObject(base, names, depth + 1);
      } else if (token === OPEN_ARRAY) {
        if (depth >= MAX_DEPTH) throw tooDeep(scanner.start);
        if (!scanner.skipContainer(MAX_DEPTH - depth - 1)) throw tooDeep(scanner.start);
      } else if (token === WHOLE) {
        this.#slots[base] = scanner.start;
      }
    }
  }

  /** The index in `names` of the key just scanned, or NOT_READ. */
  #nameSlot(names: readonly string[], escaped: boolean): number {
    const { start, end } = this.#scanner;
    const text = this.#text;
    if (escaped) {
      const at = names.indexOf(JSON.parse(text.slice(start, end)) as string);
      return at >= 0 ? at : NOT_READ;
    }
    // Compared in place: no string is made of a key.
    const length = end - start - 2;
    for (let at = 0; at < names.length; at++) {
      const name = names[at] as string;
      if (name.length === length && sameAt(text, start + 1, name)) return at;
    }
    return NOT_READ;
  }

  /** The slot of the key just scanned, in `frame`. */
  #readKey(frame: Frame, escaped: boolean): number {
    const { start, end } = this.#scanner;
    const text = this.#text;
    const names = frame.shape.names;
    if (names.length === 0) {
      frame.key = escaped
        ? (JSON.parse(text.slice(start, end)) as string)
        : text.slice(start + 1, end - 1);
      return BY_KEY;
    }
    return this.#nameSlot(names, escaped);
  }

  /** Notes what the value at this place is, over what an earlier value of its key left. */
  #note(frame: Frame | undefined, note: Note): void {
    if (frame === undefined) {
      if (!this.#rootDone) this.#rootNote = note;
    } else if (frame.array) {
      if (frame.slot >= frame.shape.most) throw new Exception('failed to load feed');
      (frame.list as Note[])[frame.slot] = note;
    } else if (frame.slot === BY_KEY) {
      (frame.list as Map<string, Note>).set(frame.key, note);
    } else if (frame.slot >= 0) {
      this.#slots[frame.base + frame.slot] = note;
    }
  }

  /** Moves on past the value that has just ended. */
  #done(frame: Frame | undefined): void {
    if (frame === undefined) this.#rootDone = true;
    else if (frame.array) frame.slot++;
    else frame.slot = KEY_NEXT;
  }

  #within(value: JsonValue, shape: Shape, note: Note): void {
    if (typeof value !== 'object' || value === null || note === NOTHING) return;
    if (note >= 0) {
      if (Array.isArray(value)) return;
      const { names, shapes, flat } = shape;
      for (let at = 0; at < names.length; at++) {
        const inner = this.#slots[note + at] as Note;
        if (inner === NOTHING) continue;
        const name = names[at] as string;
        // Of a flat object, a note is a whole literal's start: its value is a number.
        if (!flat) this.#member(value, name, shapes[at] as Shape, inner);
        else value[name] = this.#whole(value[name] as number, inner);
      }
      return;
    }
    const list = this.#lists[-2 - note];
    const every = shape.every as Shape;
    if (Array.isArray(value)) {
      if (typeof list === 'number') this.#flatElements(value, every.names, list);
      if (!Array.isArray(list)) return;
      for (let at = 0; at < value.length; at++) {
        const inner = value[at] as JsonValue;
        const innerNote = list[at] ?? NOTHING;
        if (typeof inner !== 'number') this.#within(inner, every, innerNote);
        else if (innerNote >= 0) value[at] = this.#whole(inner, innerNote);
      }
    } else if (list instanceof Map) {
      for (const [key, inner] of list) this.#member(value, key, every, inner);
    }
  }

  /** Puts back the whole numbers of an array's flat objects, as a feed's items are. */
  #flatElements(array: JsonValue[], names: readonly string[], run: number): void {
    const slots = this.#slots;
    for (let at = 0; at < array.length; at++) {
      const object = array[at] as JsonValue;
      const base = run + at * names.length;
      // A number's first slot holds its literal's start, if it is whole.
      if (typeof object === 'number') {
        const start = slots[base] as Note;
        if (start !== NOTHING) array[at] = this.#whole(object, start);
        continue;
      }
      if (!isJsonObject(object)) continue;
      for (let name = 0; name < names.length; name++) {
        const start = slots[base + name] as number;
        if (start === NOTHING) continue;
        const key = names[name] as string;
        object[key] = this.#whole(object[key] as number, start);
      }
    }
  }

  #member(object: JsonObject, key: string, shape: Shape, note: Note): void {
    // A note other than NOTHING was made of the last value of `key` in the text, which
    // JSON.parse made an own property: a key missing, or of another type, costs no lookup.
    if (note === NOTHING) return;
    const value = object[key] as JsonValue;
    // An own "__proto__" is a plain data property, so assigning to it is safe.
    if (typeof value !== 'number') this.#within(value, shape, note);
    else if (note >= 0) object[key] = this.#whole(value, note);
  }

  /** The bigint of the whole literal at `start`, which JSON.parse read as `value`. */
  #whole(value: number, start: number): bigint {
    // Below 2^53 a double holds every whole number exactly. From 2^53 up, the literal has 16
    // digits or more (JSON writes no leading zero): only those past them are looked for.
    if (Number.isSafeInteger(value)) return BigInt(value);
    const text = this.#text;
    const limit = Math.min(text.length, start + LONG_WHOLE);
    let end = start + (text.charCodeAt(start) === MINUS ? 17 : 16);
    while (end < limit && isDigit(text.charCodeAt(end))) end++;
    return BigInt(text.slice(start, end));
  }
}

/**
 * The whole numbers of one object read by names: of each name, where its number's literal
 * starts if it is whole. One for each WholeNumbers, moved from object to object.
 */
class FlatMembers implements WholeMembers {
  base: Note = NOTHING;
  names: readonly string[] = [];
  readonly #numbers: WholeNumbers;

  constructor(numbers: WholeNumbers) {
    this.#numbers = numbers;
  }

  whole(key: string, value: number): bigint | undefined {
    const at = this.names.indexOf(key);
    if (this.base < 0 || at < 0) return undefined;
    const start = this.#numbers.slot(this.base, at);
    return start < 0 ? undefined : this.#numbers.whole(value, start);
  }
}
