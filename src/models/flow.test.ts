/*
 * Pins the delivery steps, the index of each status and the status that follows each step. The
 * indexes come from FLOW_STEPS and the next status from FLOW_STEP_TABLE, so the two lists must
 * keep the same order.
 */
import { describe, expect, it } from 'vitest';
import { FLOW_STEP_TABLE, flowIndex, nextFlowStatus } from './flow';

describe('the step table', () => {
  it('has the eight steps in order, with their titles and button texts', () => {
    expect(FLOW_STEP_TABLE.map((s) => [s.status, s.title, s.button])).toEqual([
      ['assigned', 'İş kabul edildi', 'Yola çık'],
      ['to_pickup', 'İşletmeye gidiyorsun', 'İşletmeye vardım'],
      ['at_pickup', 'İşletmedesin', 'Paketi aldım'],
      ['picked_up', 'Paket sende', 'Teslimata çıkıyorum'],
      ['on_the_way', 'Teslimattasın', 'Adrese vardım'],
      ['at_dropoff', 'Adrestesin', 'Teslim kodunu gir'],
      ['code', 'Kod doğrulama', 'Teslim et'],
      ['delivered', 'Teslim edildi', ''],
    ]);
  });
});

describe('flowIndex', () => {
  // The match is exact, including letter case, so 'AT_DROPOFF' falls back to 0 just as an unknown
  // status does.
  it.each([
    ['assigned', 0],
    ['to_pickup', 1],
    ['at_pickup', 2],
    ['picked_up', 3],
    ['on_the_way', 4],
    ['at_dropoff', 5],
    ['code', 6],
    ['delivered', 7],
    // outside the table: the first step
    ['pending', 0],
    ['failed', 0],
    ['cancelled', 0],
    ['', 0],
    ['AT_DROPOFF', 0],
  ])('%s is step index %i', (status, index) => {
    expect(flowIndex(status)).toBe(index);
  });
});

describe('the status each step button writes', () => {
  // Index 7 looks up entry 8, which does not exist, and so gives null.
  it.each([
    [0, 'to_pickup'],
    [1, 'at_pickup'],
    [2, 'picked_up'],
    [3, 'on_the_way'],
    [4, 'at_dropoff'],
    [5, 'code'],
    [6, 'delivered'],
    [7, null],
  ])('from step index %i: %s', (index, next) => {
    expect(nextFlowStatus(index)).toBe(next);
  });
});
