/*
 * Checks that the JSON text a stored document joins together from strings parses to the same value
 * as the object it builds from its parsed fields.
 */
import { describe, expect, it } from 'vitest';
import { StoredDoc } from './doc';

describe('a stored document’s JSON text', () => {
  it.each([
    ['a missing document', StoredDoc.missing('orders/gone')],
    [
      'nested fields, times and Turkish text',
      new StoredDoc(
        'orders/o1',
        JSON.stringify({
          status: 'pending',
          note: 'Zile basmayın "lütfen"\n',
          at: { __time: 5 },
          stops: [{ n: 1 }],
          empty: {},
        }),
        7,
        1_700_000_000_000,
      ),
    ],
    ['a path that needs escaping', new StoredDoc('things/a"b\\c', JSON.stringify({ x: null }), 2, 3)],
  ])('reads as its wire form: %s', (_what, doc) => {
    expect(JSON.parse(doc.wireJson)).toEqual(doc.toWire());
    // Inside a larger message, a stray or absent brace would break the parse.
    expect(JSON.parse(`{"docs":[${doc.wireJson}]}`).docs).toEqual([doc.toWire()]);
  });
});
