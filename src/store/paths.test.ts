/*
 * Checks the path rules: which strings splitPath refuses, and how an even or odd segment count
 * separates documents from collections.
 */
import { describe, expect, it } from 'vitest';
import { assertCollectionPath, assertDocPath, splitPath } from './paths';

describe('store paths', () => {
  it.each([['a//b'], [''], ['a/../b'], ['a/./b'], ['a/b\u0001'], ['/a/b'], ['a/b/'], ['__x__/y']])(
    'refuses %j with invalid-argument',
    (p) => {
      expect(() => splitPath(p)).toThrow(/invalid-argument/);
    },
  );
  it('tells documents from collections by segment count', () => {
    // Four segments is even, hence a document; dropping the last leaves three, a collection.
    expect(assertDocPath('kuryeler/u1/belgeler/kimlik')).toHaveLength(4);
    expect(() => assertDocPath('kuryeler/u1/belgeler')).toThrow(/invalid-argument/);
    expect(() => assertCollectionPath('kuryeler/u1')).toThrow(/invalid-argument/);
  });
});
