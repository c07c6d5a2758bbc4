/**
 * Which values of a JSON text the app reads, so that the reader spends its exact work on them
 * alone. A value at a shape's place is read itself (a number exactly); of an object, the
 * members that `names` lists, each with the shape of the same index in `shapes`, or with
 * `every`, all of them; of an array, with `every`, its elements. Nothing else is read.
 */
export interface Shape {
  readonly names: readonly string[];
  readonly shapes: readonly Shape[];
  readonly every: Shape | undefined;
  /** The most elements an array may hold; past them the reading fails. */
  readonly most: number;
  /** Whether the values it reads of an object are read for themselves, nothing within them. */
  readonly flat: boolean;
}

/** A value read for itself, nothing within it. */
export const VALUE: Shape = {
  names: [],
  shapes: [],
  every: undefined,
  most: Number.POSITIVE_INFINITY,
  flat: true,
};

/**
 * An object of which the keys named are read, each by its shape. A name holds no quote,
 * backslash or control character: the scan compares it with the text as it is written.
 */
export function membersShape(members: Readonly<Record<string, Shape>>): Shape {
  const shapes = Object.values(members);
  const flat = shapes.every((shape) => shape.names.length === 0 && shape.every === undefined);
  return { ...VALUE, names: Object.keys(members), shapes, flat };
}

/**
 * An array whose every element is read by `element`; past `most` of them, the reading fails
 * with the app's own failure, as a body past its cap does.
 */
export function elementsShape(element: Shape, most = Number.POSITIVE_INFINITY): Shape {
  return { ...VALUE, every: element, most, flat: false };
}
