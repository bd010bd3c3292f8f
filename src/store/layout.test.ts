// The store layout: one rule for ids, and paths that never let an id reach another collection.
import { describe, expect, it } from 'vitest';
import { isDocId, paths } from './layout';

describe('document ids', () => {
  it.each([
    ['o1', true],
    ['ujGrRtldDeBNySDbBvAy', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['orders/o1/x', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('%j is an id: %s', (id, ok) => {
    expect(isDocId(id)).toBe(ok);
  });

  it('builds paths only from ids', () => {
    expect(paths.order('o1')).toBe('orders/o1');
    expect(paths.upload('u1', 'kimlik')).toBe('kuryeler/u1/belgeler/kimlik');
    expect(paths.messages('o1')).toBe('tracking/o1/messages');
    // 'x/tracking/o2' would otherwise name a document of another collection
    for (const bad of ['', '..', 'x/tracking/o2'])
      expect(() => paths.order(bad)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => paths.upload('u1', '../u2')).toThrow(/Not a document id/);
  });
});
