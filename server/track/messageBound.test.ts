/*
 * Drives the limiter with a clock the test moves by hand, so both sides of a window's edge are
 * checked to the millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, MINUTE_MS } from '../../src/models/vocabulary';
import { messageBound } from './messageBound';

describe('the bound on the recipient messages of an order', () => {
  it('opens a new minute once the last is over, and holds the day across minutes', () => {
    let t = 0;
    const bound = messageBound({ perMinute: 2, perDay: 3 }, () => t);
    expect([bound.take('o1'), bound.take('o1'), bound.take('o1')]).toEqual([true, true, false]);
    expect(bound.take('o2')).toBe(true); // each order has its own count
    t += MINUTE_MS - 1;
    expect(bound.take('o1')).toBe(false);
    // Exactly MINUTE_MS after the first take: `take` compares with >=, so the window reopens here.
    t += 1;
    expect([bound.take('o1'), bound.take('o1')]).toEqual([true, false]); // the day's third, then its end
    t += DAY_MS;
    expect(bound.take('o1')).toBe(true);
  });
});
