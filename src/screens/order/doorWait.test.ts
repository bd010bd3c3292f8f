import { describe, expect, it } from 'vitest';
import { OrderM } from '../../models';
import { Timestamp } from '../../store';
import {
  countdownText,
  forgetWaitStarts,
  markWaitStarted,
  orderWaitStart,
  secondsLeft,
  waitStartMs,
} from './doorWait';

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

  it.each([
    ['the store has it', { waitStartedAt: Timestamp.fromMillis(10 * MIN) }, false, 10 * MIN],
    [
      'only the queued timeline entry is there',
      { timeline: [{ s: 'wait_started', t: Timestamp.fromMillis(4 * MIN) }] },
      false,
      4 * MIN,
    ],
    ['this phone started it just now', {}, true, 7 * MIN],
    ['nothing says so', { timeline: [{ s: 'at_dropoff', t: Timestamp.fromMillis(MIN) }] }, false, null],
  ])("finds the start of an order's wait when %s", (_what, fields, here, start) => {
    forgetWaitStarts();
    if (here) markWaitStarted('o1', 7 * MIN);
    expect(orderWaitStart(new OrderM('o1', fields))).toBe(start);
  });
});
