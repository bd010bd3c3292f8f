// The field readers: a mistyped or missing field reads as its default, never as something else.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../store/values';
import { codeText, coord, isMap, num, plainText, text } from './fields';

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
    for (const v of [null, [], Timestamp.fromMillis(0), 'x', new Date()]) expect(isMap(v)).toBe(false);
  });

  it('gives the caller its own default for a missing code', () => {
    expect(codeText(undefined, '-')).toBe('-');
  });
});
