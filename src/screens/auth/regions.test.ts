// The region list of the registration: mistyped names and cities read as text or as nothing.
import { describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../../store';
import { regionLabel, selectableRegions } from './regions';

/**
 * Builds just the part of a snapshot that `selectableRegions` reads, an id and a `data()` per
 * document, which is why the cast goes through unknown.
 */
function snapOf(regions: Record<string, Record<string, unknown>>): QuerySnapshot {
  const docs = Object.entries(regions).map(([id, data]) => ({ id, data: () => data }));
  return { docs } as unknown as QuerySnapshot;
}

describe('regions', () => {
  // Numbers and booleans read as text, while objects, lists and null read as nothing. With both
  // parts empty the separator is dropped too.
  it.each([
    // name, city, label
    ['Kadıköy', 'İstanbul', 'Kadıköy · İstanbul'],
    ['Kadıköy', undefined, 'Kadıköy'],
    ['Kadıköy', '', 'Kadıköy'],
    [34, true, '34 · true'],
    [{ tr: 'Kadıköy' }, ['İstanbul'], ''],
    [null, null, ''],
  ])('name %j with city %j shows as %j', (name, city, label) => {
    expect(regionLabel({ id: 'r1', name, city })).toBe(label);
  });

  it('leaves out closed regions and sorts by the name as text, a mistyped name first', () => {
    const list = selectableRegions(
      snapOf({
        a: { name: 'Üsküdar' },
        b: { name: 'Beşiktaş', active: false },
        c: { name: 'Kadıköy', active: 'no' },
        d: { name: { x: 1 } },
      }),
    );
    // "d" has no readable name and sorts as empty text. "c" stays because only `active: false`
    // closes a region, and K comes before Ü.
    expect(list.map((r) => r.id)).toEqual(['d', 'c', 'a']);
  });
});
