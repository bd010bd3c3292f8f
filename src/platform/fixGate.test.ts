/*
 * Checks the distance and time rules that decide which position fixes pass the gate. Time is
 * passed to `accept` as a plain number, so no test waits or fakes a clock, and each gate remembers
 * its last delivered fix, so every test creates its own.
 */
import { describe, expect, it } from 'vitest';
import { createFixGate, metresBetween } from './fixGate';
import type { PositionFix } from './types';

const settings = { distanceFilter: 20, intervalMs: 10_000 };
// About 1.11 m of latitude per 0.00001 degree.
const fixAt = (metresNorth: number): PositionFix => ({
  lat: 41 + metresNorth / 111_195,
  lng: 29,
  heading: 0,
  speed: 0,
  accuracy: 5,
  timestamp: 0,
});

describe('position stream gate', () => {
  it('measures metres between fixes', () => {
    expect(metresBetween(fixAt(0), fixAt(20))).toBeCloseTo(20, 1);
  });

  // Both limits must be met, and the interval is inclusive: 10,000 ms passes while 9,999 ms fails
  // even at 500 m.
  it.each([
    ['far enough, late enough', 25, 10_000, true],
    ['exactly the filter and the interval', 20.01, 10_000, true],
    ['too soon although far', 500, 9_999, false],
    ['late but not far enough', 19, 60_000, false],
  ])('after a delivered fix: %s', (_case, metres, afterMs, expected) => {
    const gate = createFixGate(settings);
    expect(gate.accept(fixAt(0), 1_000)).toBe(true);
    expect(gate.accept(fixAt(metres), 1_000 + afterMs)).toBe(expected);
  });

  it('keeps the last delivered fix as reference, so slow movement adds up', () => {
    const gate = createFixGate(settings);
    gate.accept(fixAt(0), 0);
    expect(gate.accept(fixAt(12), 15_000)).toBe(false);
    // Measured from 0 m this is 24 m and passes; measured from the dropped fix it would be only 12
    // m.
    expect(gate.accept(fixAt(24), 30_000)).toBe(true);
    // The interval counts from the delivered fix, not from the dropped one.
    expect(gate.accept(fixAt(50), 35_000)).toBe(false);
    expect(gate.accept(fixAt(50), 40_000)).toBe(true);
  });

  it('drops fixes without usable coordinates and keeps waiting for a real first fix', () => {
    const gate = createFixGate(settings);
    expect(gate.accept({ ...fixAt(0), lat: Number.NaN }, 0)).toBe(false);
    expect(gate.accept({ ...fixAt(0), lng: 200 }, 0)).toBe(false);
    // Accepted just 1 ms later, which shows that the rejected fixes did not start the interval.
    expect(gate.accept(fixAt(0), 1)).toBe(true);
  });

  it('a clock set back does not freeze the stream', () => {
    const gate = createFixGate(settings);
    gate.accept(fixAt(0), 1_000_000);
    // The elapsed time is 5,000 - 1,000,000 = -995,000 ms, which a plain interval check would
    // refuse.
    expect(gate.accept(fixAt(100), 5_000)).toBe(true);
  });
});
