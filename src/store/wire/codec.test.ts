/*
 * Pins down the wire codec from both directions: app values are encoded to JSON forms and decoded
 * back, and malformed input must be refused with invalid-argument. Read mode, the default, rejects
 * the write sentinels, while write mode accepts them outside arrays. The tables pair each bad
 * input with a pattern for its message, so a refusal for the wrong reason fails too. Writes,
 * queries and dotted field paths are covered after the plain values.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, arrayUnion, increment, serverTimestamp } from '../values';
import {
  decodeData,
  decodeValue,
  decodeWrite,
  encodeData,
  encodeQuery,
  encodeValue,
  encodeWrite,
  splitFieldPath,
} from './codec';

/**
 * Builds an object whose leaf sits exactly depth steps down: nested(1) is { leaf: 1 }, nested(3)
 * is { m: { m: { leaf: 1 } } }.
 */
function nested(depth: number): Record<string, unknown> {
  let v: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i++) v = { m: v };
  return v;
}

describe('codec', () => {
  it('round-trips every value type', () => {
    const data = {
      n: 1.5,
      s: 'şifre',
      b: false,
      z: null,
      t: Timestamp.fromMillis(1700000000123),
      a: [1, 'x', { k: Timestamp.fromMillis(5) }],
      m: { lat: 41.0, tags: [] },
    };
    const wire = encodeData(data);
    expect(wire.t).toEqual({ __time: 1700000000123 });
    // Surviving a JSON round trip shows that no Timestamp instance or other non-JSON value is left
    // in the encoded form.
    expect(JSON.parse(JSON.stringify(wire))).toEqual(wire);
    expect(decodeData(JSON.parse(JSON.stringify(wire)))).toEqual(data);
  });

  it('encodes and decodes the write sentinels', () => {
    const data = { at: serverTimestamp(), n: increment(2), tags: arrayUnion('a', Timestamp.fromMillis(9)) };
    const wire = encodeData(data, 'write');
    // Union elements are encoded as ordinary values, which is why the timestamp inside the list
    // becomes a __time object.
    expect(wire).toEqual({
      at: { __serverTime: true },
      n: { __increment: 2 },
      tags: { __arrayUnion: ['a', { __time: 9 }] },
    });
    expect(decodeData(wire, 'write')).toEqual(data);
  });

  it('keeps texts with surrogate pairs', () => {
    // A high surrogate followed by a low one is a valid character; only an unpaired half is
    // refused.
    expect(decodeData(encodeData({ e: 'kurye \u{1F6F5}' }))).toEqual({ e: 'kurye \u{1F6F5}' });
  });

  it('encodes a Date as a timestamp', () => {
    expect(encodeValue(new Date(42))).toEqual({ __time: 42 });
  });

  // Some patterns also check the reported location: in [1, [2]] the offending inner array is
  // element 1, hence a[1], and the nested NaN is named by its dotted path a.b.
  it.each<[string, unknown, RegExp]>([
    ['undefined', { a: undefined }, /undefined.*field a/],
    ['NaN', { a: { b: NaN } }, /NaN.*field a\.b/],
    ['Infinity', { a: Infinity }, /Infinity/],
    ['a function', { f: () => 1 }, /function/],
    ['a reserved key', { m: { __x: 1 } }, /reserved/],
    ['an empty key', { '': 1 }, /empty/],
    ['an array in an array', { a: [1, [2]] }, /inside arrays.*a\[1\]/],
    ['a Map instance', { a: new Map() }, /Map/],
    ['a bigint', { a: BigInt(1) }, /bigint/],
    ['an invalid Date', { a: new Date(NaN) }, /timestamp/i],
    ['a sentinel outside writes', { a: serverTimestamp() }, /only be used in writes/],
    ['too deep', nested(21), /deeper than 20/],
    ['a lone surrogate in a text', { a: 'x\uD800' }, /surrogate/],
    ['a lone surrogate in a key', { m: { '\uDC00': 1 } }, /surrogate/],
  ])('refuses %s with invalid-argument', (_label, data, message) => {
    // Two separate checks, because one pattern covers the error code and the other the specific
    // reason.
    expect(() => encodeData(data as Record<string, unknown>)).toThrow(/invalid-argument/);
    expect(() => encodeData(data as Record<string, unknown>)).toThrow(message);
  });

  it('accepts nesting up to 20 levels', () => {
    // The top-level key counts as step 1, so the leaf of nested(20) is at depth 20, the last one
    // allowed, and nested(21) goes one past it.
    expect(() => encodeData(nested(20))).not.toThrow();
    expect(() => decodeData(nested(20))).not.toThrow();
    expect(() => decodeData(nested(21))).toThrow(/deeper than 20/);
  });

  it('refuses sentinels inside arrays even in writes', () => {
    // Write mode is passed on purpose: the sentinel would be legal directly under a field, so the
    // array alone causes the refusal.
    expect(() => encodeData({ a: [increment(1)] }, 'write')).toThrow(/inside an array/);
    expect(() => decodeData({ a: [{ __increment: 1 }] }, 'write')).toThrow(/inside an array/);
  });

  // A __time object counts as a timestamp only when that is its single key; with x beside it, it
  // is treated as an ordinary map and fails on the reserved name.
  it.each<[string, unknown, 'read' | 'write', RegExp]>([
    ['an unknown reserved key', { a: { __ref: 'x' } }, 'read', /reserved/],
    ['a server time in a read', { a: { __serverTime: true } }, 'read', /only be used in writes/],
    ['a non-true server time', { a: { __serverTime: 1 } }, 'write', /must be true/],
    ['a string increment', { a: { __increment: '1' } }, 'write', /number/],
    ['an arrayUnion of a non-list', { a: { __arrayUnion: 3 } }, 'write', /list/],
    ['a time out of range', { a: { __time: 1e20 } }, 'read', /out of range/],
    ['a time with extra keys', { a: { __time: 1, x: 2 } }, 'read', /reserved/],
    ['not an object', [1, 2], 'read', /must be an object/],
  ])('decoding refuses %s', (_label, wire, mode, message) => {
    expect(() => decodeData(wire, mode)).toThrow(/invalid-argument/);
    expect(() => decodeData(wire, mode)).toThrow(message);
  });

  it('decodes writes and checks their paths and field paths', () => {
    // The dotted key stays one key after decoding; it is validated as a path, not expanded into a
    // nested map.
    expect(
      decodeWrite({ update: 'orders/o1', data: { 'customer.lat': 1, at: { __serverTime: true } } }),
    ).toEqual({
      kind: 'update',
      path: 'orders/o1',
      data: { 'customer.lat': 1, at: serverTimestamp() },
    });
    expect(decodeWrite({ delete: 'orders/o1' })).toEqual({ kind: 'delete', path: 'orders/o1' });
    // Each entry breaks one rule, among them a collection path, missing data, two kinds at once,
    // an empty update, and an update naming both a and a.b, where one field contains the other.
    for (const bad of [
      { set: 'orders', data: {} },
      { set: 'orders//x', data: {} },
      { set: 'orders/o1' },
      { set: 'orders/o1', delete: 'orders/o1', data: {} },
      { update: 'orders/o1', data: {} },
      { update: 'orders/o1', data: { 'a..b': 1 } },
      { update: 'orders/o1', data: { a: 1, 'a.b': 2 } },
      { update: 'orders/o1', data: { 'a.__b': 1 } },
      { remove: 'orders/o1' },
      'orders/o1',
    ]) {
      // The second argument labels a failure with the entry that caused it.
      expect(() => decodeWrite(bad), JSON.stringify(bad)).toThrow(/invalid-argument/);
    }
  });

  it('encodes writes and queries for the wire', () => {
    expect(encodeWrite({ kind: 'set', path: 'a/b', data: { t: serverTimestamp() } })).toEqual({
      set: 'a/b',
      data: { t: { __serverTime: true } },
    });
    const collection = { type: 'collection' as const, path: 'ledger', id: 'ledger' };
    // The wire query keeps the collection's path alone and drops the type tags, while the filter
    // value goes through the value encoder.
    expect(
      encodeQuery({
        type: 'query',
        collection,
        where: [{ type: 'where', field: 'at', op: '>=', value: Timestamp.fromMillis(7) }],
        orderBy: [{ type: 'orderBy', field: 'at', dir: 'desc' }],
        limit: 3,
      }),
    ).toEqual({
      collection: 'ledger',
      where: [{ field: 'at', op: '>=', value: { __time: 7 } }],
      orderBy: [{ field: 'at', dir: 'desc' }],
      limit: 3,
    });
  });

  it('splits dotted field paths', () => {
    expect(splitFieldPath('customer.lat')).toEqual(['customer', 'lat']);
    expect(() => splitFieldPath('')).toThrow(/invalid-argument/);
    // A trailing dot yields an empty last segment, which is refused.
    expect(() => splitFieldPath('a.')).toThrow(/invalid-argument/);
    // Zero milliseconds is a valid time and must not be taken for a missing one.
    expect(decodeValue({ __time: 0 })).toEqual(Timestamp.fromMillis(0));
  });
});
