/*
 * Pins the random source so that growth, cap and reset of the jittered delays compare as exact
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { Backoff } from './backoff';

describe('reconnection backoff', () => {
  it.each([
    ['least jitter', 0, [250, 500, 1000, 2000, 2000, 2000]],
    ['most jitter', 0.999999, [500, 1000, 2000, 4000, 4000, 4000]],
  ])('grows, is capped and jittered (%s)', (_name, r, expected) => {
    const b = new Backoff({ initialMs: 500, maxMs: 4000, random: () => r });
    // With r = 0 the fourth step, 4000, is halved to 2000 and the cap keeps it there.
    expect(Array.from({ length: 6 }, () => b.next())).toEqual(expected);
  });

  it('starts over after a reset', () => {
    const b = new Backoff({ initialMs: 100, random: () => 0.5 });
    b.next();
    b.next();
    b.reset();
    // Back at the first step: 100 * 0.75; without the reset it would be 300.
    expect(b.next()).toBe(75);
  });
});
