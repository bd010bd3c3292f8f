import { describe, expect, it } from 'vitest';
import { countdownText, secondsLeft, waitStartMs } from './doorWait';

const MIN = 60_000;

describe('the wait at the door', () => {
  it.each([
    ['only the store start is known', new Date(10 * MIN), undefined, 10 * MIN],
    ['only this phone started it (not confirmed yet)', null, 3 * MIN, 3 * MIN],
    ['the start reached the store late (queued offline)', new Date(10 * MIN), 3 * MIN, 10 * MIN],
    ['the phone clock runs behind the store', new Date(10 * MIN), 11 * MIN, 11 * MIN],
    ['nothing known', null, undefined, null],
  ])('counts from the later start when %s', (_what, server, local, expected) => {
    expect(waitStartMs(server, local)).toBe(expected);
  });

  it.each([
    [0, 5, 0, 300],
    [0, 5, 4 * MIN + 59_001, 1],
    [0, 5, 5 * MIN, 0],
    [0, 5, 60 * MIN, 0],
    [0, 1.5, 30_000, 60],
  ])('from %i with %f minutes, at %i: %i seconds left', (start, minutes, now, left) => {
    expect(secondsLeft(start, minutes, now)).toBe(left);
  });

  it.each([
    [300, '05:00'],
    [245, '04:05'],
    [9, '00:09'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('shows %i seconds as %s', (seconds, shown) => {
    expect(countdownText(seconds)).toBe(shown);
  });
});
