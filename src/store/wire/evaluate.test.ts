/*
 * Checks the pure evaluation functions for value order, dotted field reads, queries and writes,
 * mostly with tables of cases run through `it.each`. Query cases are built in wire form, compiled
 * by `compileQuery` and run over one small list of documents, so filter, sort and limit are tested
 * together. Write cases apply one write to a shared `before` document at a fixed server time and
 * compare the whole result. Both fixtures are reused by every row, so evaluation must leave them
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Write } from '../types';
import { Timestamp, arrayUnion, increment, serverTimestamp } from '../values';
import type { WireFilter, WireQuery } from './protocol';
import { applyWrite, compareValues, compileQuery, getField, valuesEqual } from './evaluate';

/**
 * Each call is a separate conversion, so `t(5)` against `t(5)` tests equality by seconds and
 * nanoseconds.
 */
const t = (ms: number) => Timestamp.fromMillis(ms);

describe('value order', () => {
  const ascending: unknown[] = [
    null,
    false,
    true,
    -1,
    0,
    2.5,
    t(0),
    t(1000),
    '',
    'A',
    'a',
    'b',
    'ş',
    '\u{1F600}',
    '\uFFFF', // sorts before the emoji in UTF-16 order, after it by code point: Firestore puts it first
    [],
    [1],
    [1, 2],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];
  // Removal must come before the insertion below: `indexOf` finds the first match, so in the other
  // order it would take out the newly placed entry and keep the old one.
  ascending.splice(ascending.indexOf('\uFFFF'), 1);
  // By code point 0xFFFF is below 0x1F600, although the emoji's first UTF-16 unit, 0xD83D, is
  // below 0xFFFF. This pair therefore fails if strings are compared unit by unit.
  ascending.splice(ascending.indexOf('\u{1F600}'), 0, '\uFFFF');

  it('orders values across and within types', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // List position is the expected rank, so every pair is checked in both directions and each
        // value against itself. The failure label shows indexes into the list as it stands after
        // the two splices.
        expect(Math.sign(compareValues(ascending[i], ascending[j])), `${String(i)} vs ${String(j)}`).toBe(
          Math.sign(i - j),
        );
      }
    }
  });

  // Map keys are sorted before comparison, so their written order is irrelevant, while arrays
  // compare by position. Values of different types are never equal: `null` has rank 0 and `false`
  // rank 1.
  it.each<[unknown, unknown, boolean]>([
    [1, 1.0, true],
    [t(5), t(5), true],
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [null, false, false],
    ['1', 1, false],
  ])('equality %j %j -> %s', (a, b, eq) => {
    expect(valuesEqual(a, b)).toBe(eq);
  });

  it('reads dotted field paths', () => {
    expect(getField({ customer: { lat: 41 } }, 'customer.lat')).toBe(41);
    // A number cannot be stepped into, so the path ends as undefined instead of throwing.
    expect(getField({ customer: 5 }, 'customer.lat')).toBeUndefined();
    // A stored null must stay distinct from undefined, because queries drop a document only when
    // the field is undefined.
    expect(getField({ a: null }, 'a')).toBeNull();
  });
});

describe('queries', () => {
  // Ids are out of order so that a missing sort shows. o4 has a string fee and a null time, o5
  // lacks `status` and `at`, and only o3 and o1 have `customer`.
  const docs = [
    { path: 'orders/o3', data: { status: 'pending', fee: 30, at: t(3000), customer: { lat: 41.1 } } },
    { path: 'orders/o1', data: { status: 'pending', fee: 10, at: t(1000), customer: { lat: 40.9 } } },
    { path: 'orders/o2', data: { status: 'done', fee: 20, at: t(2000) } },
    { path: 'orders/o4', data: { status: 'pending', fee: '15', at: null } },
    { path: 'orders/o5', data: { fee: 10 } },
  ];
  const q = (
    where: WireFilter[],
    orderBy: WireQuery['orderBy'] = [],
    limit: number | null = null,
  ): WireQuery => ({
    collection: 'orders',
    where,
    orderBy,
    limit,
  });
  const ids = (query: WireQuery) =>
    compileQuery(query)
      .run(docs)
      .map((d) => d.path.split('/')[1]);

  // Filter times use the wire form `{ __time: 3000 }`, decoded at compile time, while the
  // documents hold Timestamps. For fee descending, o4 leads because strings rank above numbers,
  // then 30 and 20; o5 and o1 tie at 10 and follow the descending id order. The limit case sorts
  // the pending documents to o3, o1, o4 before cutting to two.
  it.each<[string, WireQuery, string[]]>([
    ['no constraints: by id', q([]), ['o1', 'o2', 'o3', 'o4', 'o5']],
    ['==', q([{ field: 'status', op: '==', value: 'pending' }]), ['o1', 'o3', 'o4']],
    ['== null', q([{ field: 'at', op: '==', value: null }]), ['o4']],
    ['in', q([{ field: 'status', op: 'in', value: ['done', 'x'] }]), ['o2']],
    ['> on numbers skips strings', q([{ field: 'fee', op: '>', value: 10 }]), ['o2', 'o3']],
    ['>= ', q([{ field: 'fee', op: '>=', value: 10 }]), ['o1', 'o2', 'o3', 'o5']],
    ['< on timestamps', q([{ field: 'at', op: '<', value: { __time: 3000 } }]), ['o1', 'o2']],
    ['<= on timestamps', q([{ field: 'at', op: '<=', value: { __time: 3000 } }]), ['o1', 'o2', 'o3']],
    ['dotted field', q([{ field: 'customer.lat', op: '>', value: 41 }]), ['o3']],
    [
      'missing field excluded',
      q([{ field: 'status', op: '>=', value: '' }]),
      ['o2', 'o1', 'o3', 'o4'].sort(),
    ],
    ['orderBy asc, ties by id', q([], [{ field: 'fee', dir: 'asc' }]), ['o1', 'o5', 'o2', 'o3', 'o4']],
    ['orderBy desc, ties by id desc', q([], [{ field: 'fee', dir: 'desc' }]), ['o4', 'o3', 'o2', 'o5', 'o1']],
    ['orderBy excludes docs without the field', q([], [{ field: 'customer.lat', dir: 'asc' }]), ['o1', 'o3']],
    ['orderBy mixed types', q([], [{ field: 'at', dir: 'asc' }]), ['o4', 'o1', 'o2', 'o3']],
    [
      'limit',
      q([{ field: 'status', op: '==', value: 'pending' }], [{ field: 'at', dir: 'desc' }], 2),
      ['o3', 'o1'],
    ],
    ['limit 0', q([], [], 0), []],
  ])('%s', (_label, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // The casts let values outside the declared types through, since wire input is checked at run
  // time.
  it.each<[string, unknown]>([
    ['unknown op', q([{ field: 'a', op: '!=' as '==', value: 1 }])],
    ['empty in', q([{ field: 'a', op: 'in', value: [] }])],
    ['in over 30', q([{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }])],
    ['in a non-list', q([{ field: 'a', op: 'in', value: 'x' }])],
    ['range on null', q([{ field: 'a', op: '<', value: null }])],
    ['bad field', q([{ field: 'a..b', op: '==', value: 1 }])],
    ['bad direction', q([], [{ field: 'a', dir: 'up' as 'asc' }])],
    ['negative limit', q([], [], -1)],
    ['fractional limit', q([], [], 1.5)],
    ['sentinel value', q([{ field: 'a', op: '==', value: { __serverTime: true } }])],
    ['no filter list', { collection: 'orders', orderBy: [], limit: null }],
  ])('refuses %s', (_label, query) => {
    // Compiling alone must throw, before any document is seen. The pattern is tested against the
    // error's message, so the message has to contain the code.
    expect(() => compileQuery(query as WireQuery)).toThrow(/invalid-argument/);
  });

  // 30 is the inclusive upper bound; the table above refuses 31.
  it('accepts an in filter with 30 values', () => {
    expect(() =>
      compileQuery(q([{ field: 'a', op: 'in', value: Array.from({ length: 30 }, (_, i) => i) }])),
    ).not.toThrow();
  });
});

describe('applyWrite', () => {
  const now = t(99000);
  // The nested map and array would reveal a write that copies only the top level and then changes
  // something deeper.
  const before = { n: 1, tags: ['a', { x: 1 }], customer: { lat: 1, lng: 2 }, s: 'x' };
  const upd = (data: Record<string, unknown>): Write => ({ kind: 'update', path: 'orders/o1', data });

  // For `arrayUnion`, 'a' and `{ x: 1 }` deeply equal existing elements, the first 'b' is
  // appended, and the second then matches it. Incrementing the string `s` counts from 0 and gives
  // 2. A set ignores the old document, so `increment(4)` gives 4 although `n` was 1.
  it.each<[string, Write, Record<string, unknown> | null]>([
    ['set replaces', { kind: 'set', path: 'orders/o1', data: { s: 'y' } }, { s: 'y' }],
    ['delete', { kind: 'delete', path: 'orders/o1' }, null],
    ['update merges top-level', upd({ s: 'y', k: true }), { ...before, s: 'y', k: true }],
    ['update a dotted path', upd({ 'customer.lat': 5 }), { ...before, customer: { lat: 5, lng: 2 } }],
    ['update a new dotted path', upd({ 'a.b.c': 1 }), { ...before, a: { b: { c: 1 } } }],
    ['update through a non-map', upd({ 's.b': 1 }), { ...before, s: { b: 1 } }],
    ['update replaces a map value', upd({ customer: { lat: 9 } }), { ...before, customer: { lat: 9 } }],
    ['serverTimestamp', upd({ at: serverTimestamp() }), { ...before, at: now }],
    [
      'nested serverTimestamp',
      upd({ 'customer.at': serverTimestamp() }),
      { ...before, customer: { lat: 1, lng: 2, at: now } },
    ],
    ['increment a number', upd({ n: increment(2.5) }), { ...before, n: 3.5 }],
    ['increment a missing field', upd({ m: increment(2) }), { ...before, m: 2 }],
    ['increment a non-number', upd({ s: increment(2) }), { ...before, s: 2 }],
    ['increment nested', upd({ 'customer.lat': increment(-1) }), { ...before, customer: { lat: 0, lng: 2 } }],
    [
      'arrayUnion adds new elements only',
      upd({ tags: arrayUnion('a', { x: 1 }, 'b', 'b') }),
      { ...before, tags: ['a', { x: 1 }, 'b'] },
    ],
    ['arrayUnion on a non-array', upd({ s: arrayUnion(1, 1) }), { ...before, s: [1] }],
    [
      'set with transforms',
      {
        kind: 'set',
        path: 'orders/o1',
        data: { n: increment(4), at: serverTimestamp(), l: arrayUnion(1, 1) },
      },
      { n: 4, at: now, l: [1] },
    ],
  ])('%s', (_label, write, expected) => {
    // A deep copy taken before the call also catches changes inside nested values.
    const copy = structuredClone(before);
    expect(applyWrite(before, write, now)).toEqual(expected);
    expect(before).toEqual(copy); // the input is never changed
  });

  // The keys stay present with null, also inside the nested map, because sentinels are resolved
  // recursively. A set accepts a null `before`, unlike an update.
  it('resolves server times to null in pending mode', () => {
    expect(
      applyWrite(
        null,
        { kind: 'set', path: 'a/b', data: { at: serverTimestamp(), m: { at: serverTimestamp() } } },
        null,
      ),
    ).toEqual({
      at: null,
      m: { at: null },
    });
  });

  it('fails not-found when updating a missing document', () => {
    expect(() => applyWrite(null, upd({ s: 1 }), now)).toThrow(/not-found/);
  });
});
