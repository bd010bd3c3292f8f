// The field readers: a mistyped or missing field reads as its default, never as something else.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../store/values';
import {
  codeText,
  coord,
  firstText,
  flag,
  wireMillis,
  isMap,
  listOf,
  mapOf,
  num,
  plainText,
  text,
  textOrNull,
} from './fields';

// The first table runs one value through five readers side by side, which shows where they differ:
// 12.5 is empty for text but '12.5' for codeText, and true gives text only in plainText. NaN and
// Infinity are numbers by type, yet count as missing throughout.
describe('field readers', () => {
  it.each([
    // value,          num,  coord,  text,  codeText, plainText
    [12.5, 12.5, 12.5, '', '12.5', '12.5'],
    [NaN, 0, null, '', '', ''],
    [Infinity, 0, null, '', '', ''],
    ['4721', 0, null, '4721', '4721', '4721'],
    [true, 0, null, '', '', 'true'],
    [null, 0, null, '', '', ''],
    [undefined, 0, null, '', '', ''],
    [{ a: 1 }, 0, null, '', '', ''],
  ])('%j reads as %j, %j, %j, %j, %j', (v, n, c, t, code, plain) => {
    expect([num(v), coord(v), text(v), codeText(v), plainText(v)]).toEqual([n, c, t, code, plain]);
  });

  it('takes only plain objects for maps', () => {
    expect(isMap({ lat: 1 })).toBe(true);
    // Timestamps and dates are objects too; they fail because their prototype is not
    // Object.prototype.
    for (const v of [null, [], Timestamp.fromMillis(0), 'x', new Date()]) expect(isMap(v)).toBe(false);
  });

  it('gives the caller its own default for a missing code', () => {
    expect(codeText(undefined, '-')).toBe('-');
  });

  // Neither flag converts: 'true' and 1 are not booleans, so each call returns its own fallback.
  it.each([
    // value,       flag(v, false), flag(v, true), textOrNull, listOf, mapOf
    [true, true, true, null, [], {}],
    [false, false, false, null, [], {}],
    ['true', false, true, 'true', [], {}],
    [1, false, true, null, [], {}],
    [null, false, true, null, [], {}],
    [undefined, false, true, null, [], {}],
    [['a'], false, true, null, ['a'], {}],
    [{ a: 1 }, false, true, null, [], { a: 1 }],
  ])('%j reads as flags %j / %j, %j, %j, %j', (v, exactlyTrue, notFalse, id, list, map) => {
    expect([flag(v, false), flag(v, true), textOrNull(v), listOf(v), mapOf(v)]).toEqual([
      exactlyTrue,
      notFalse,
      id,
      list,
      map,
    ]);
  });

  it('gives a field its own default where it states one', () => {
    // The fallback replaces a wrong type, not an empty value: '' stays '', while '5' is no number
    // and gives way to 5.
    expect([text(7, 'offline'), text('', 'offline'), num('5', 5), num(4.5, 5)]).toEqual([
      'offline',
      '',
      5,
      4.5,
    ]);
  });

  // Both the wrapper and a finite number inside it are required, so a bare 5 is refused.
  it.each([
    [{ __time: 5 }, 5],
    [{ __time: '5' }, null],
    [{ __time: Infinity }, null],
    [5, null],
    [null, null],
  ])('reads the wire time %j as %j', (v, millis) => {
    expect(wireMillis(v)).toBe(millis);
  });

  it('takes the first source that holds text, an empty one included', () => {
    // 7 is passed over because it is not a string; numbers are not turned into text here.
    expect(firstText(undefined, 7, 'b')).toBe('b');
    expect(firstText('', 'b')).toBe('');
    expect(firstText(null, 3)).toBe('');
  });
});
