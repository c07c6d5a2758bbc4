import type { Shape } from '../src/api/jsonshape.ts';

/** A shape that reads every value of a text, at every depth: each number exactly. */
export const EXACT: Shape = {
  names: [],
  shapes: [],
  most: Number.POSITIVE_INFINITY,
  flat: false,
  get every() {
    return EXACT;
  },
};
