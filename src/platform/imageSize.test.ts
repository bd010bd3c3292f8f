/*
 * Checks the sizes fitWithin gives for a 1200 by 1200 box, and that a side of zero or NaN throws
 * instead of giving a size.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './imageSize';

describe('photo reduction size', () => {
  // In the last row the scale is 1200/1999, so 1001 becomes about 600.9 and rounds to 601.
  it.each([
    ['landscape phone photo', 4000, 3000, 1200, 900],
    ['portrait phone photo', 3000, 4000, 900, 1200],
    ['square', 2500, 2500, 1200, 1200],
    ['already small: never enlarged', 800, 600, 800, 600],
    ['exactly the box', 1200, 1200, 1200, 1200],
    ['a panorama keeps at least one pixel', 100_000, 50, 1200, 1],
    ['odd sizes round', 1999, 1001, 1200, 601],
  ])('%s: %ix%i -> %ix%i', (_case, w, h, ew, eh) => {
    expect(fitWithin(w, h, 1200, 1200)).toEqual({ width: ew, height: eh });
  });

  it.each([
    [0, 100],
    [100, Number.NaN],
  ])('refuses an image without a size (%s x %s)', (w, h) => {
    expect(() => fitWithin(w, h, 1200, 1200)).toThrow(/no size/);
  });
});
