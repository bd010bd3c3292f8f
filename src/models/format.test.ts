/*
 * Checks how amounts, dates and phone numbers are shown, and how a phone number becomes a sign-in
 * address. Dates are built from local parts, so the expected texts hold in whatever time zone the
 * tests run. Bad input has a fixed answer in each group, such as zero, null or '-', rather than an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { signInEmailDomain } from '../config';
import { Timestamp, serverTimestamp } from '../store/values';
import { courierEmail, dmy, hm, money, normPhone, phoneFmt, ts } from './index';

describe('money', () => {
  // A dot groups thousands, a comma marks decimals, and the minus sign stands before the currency
  // sign. An amount that rounds to zero loses its sign, so -0.004 does not show as '-₺0,00'.
  it.each([
    [0, '₺0,00'],
    [12.5, '₺12,50'],
    [1234.5, '₺1.234,50'],
    [1500000, '₺1.500.000,00'],
    [-40, '-₺40,00'],
    [1234.567, '₺1.234,57'],
    [-1234.5, '-₺1.234,50'],
    [0.004, '₺0,00'],
    [-0.004, '₺0,00'],
    [-0, '₺0,00'],
  ])('%s gives %s', (input, out) => {
    expect(money(input)).toBe(out);
  });

  it('shows a non-number as zero rather than NaN', () => {
    expect(money(Number.NaN)).toBe('₺0,00');
    expect(money('50' as unknown as number)).toBe('₺0,00');
  });
});

describe('ts', () => {
  const d = new Date(2025, 7, 7, 9, 5);
  it('reads a stored timestamp and passes a date through', () => {
    expect(ts(Timestamp.fromDate(d))?.getTime()).toBe(d.getTime());
    // toBe checks identity: a valid Date is handed back as the same object.
    expect(ts(d)).toBe(d);
  });
  // Milliseconds and date text are refused even though they name the same moment as `d`; only a
  // Timestamp or a valid Date counts.
  it.each([
    ['null (an unresolved server time)', null],
    ['undefined', undefined],
    ['a number', d.getTime()],
    ['a date written as text', '2025-08-07T09:05:00Z'],
    ['a server-time marker', serverTimestamp()],
    ['a timestamp-like map', { seconds: 1, nanoseconds: 0 }],
    ['an invalid date', new Date('nope')],
  ])('gives none for %s', (_label, value) => {
    expect(ts(value)).toBeNull();
  });
});

describe('dmy and hm', () => {
  it('formats 7 August 2025, 09:05', () => {
    const d = new Date(2025, 7, 7, 9, 5);
    expect(dmy(d)).toBe('7 Ağu 2025 09:05');
    expect(hm(d)).toBe('09:05');
  });
  it('uses the Turkish month abbreviations', () => {
    // The month is the second part when the text is split at spaces, as in '15 Oca 2024 12:00'.
    const months = Array.from({ length: 12 }, (_, m) => dmy(new Date(2024, m, 15, 12, 0)).split(' ')[1]);
    expect(months).toEqual([
      'Oca',
      'Şub',
      'Mar',
      'Nis',
      'May',
      'Haz',
      'Tem',
      'Ağu',
      'Eyl',
      'Eki',
      'Kas',
      'Ara',
    ]);
  });
  it('keeps 24-hour time with leading zeros', () => {
    expect(hm(new Date(2025, 0, 1, 21, 5))).toBe('21:05');
    // Midnight must read 00:00, not 24:00.
    expect(hm(new Date(2025, 0, 1, 0, 0))).toBe('00:00');
    expect(dmy(new Date(2025, 11, 31, 23, 59))).toBe('31 Ara 2025 23:59');
  });
  it.each([[null], [undefined], [new Date('nope')]])('gives "-" for %s', (v) => {
    expect(dmy(v)).toBe('-');
    expect(hm(v)).toBe('-');
  });
});

describe('phoneFmt', () => {
  // Only a number of exactly ten digits is regrouped, with a 0 put in front. Eleven digits, or a
  // number with its country code, come back as they were typed.
  it.each([
    ['5001112233', '0500 111 22 33'],
    ['(500) 111-2233', '0500 111 22 33'],
    ['05001112233', '05001112233'],
    ['+90 500 111 22 33', '+90 500 111 22 33'],
    ['', ''],
    ['abc', 'abc'],
  ])('%j gives %j', (input, out) => {
    expect(phoneFmt(input)).toBe(out);
  });
  it('does not crash on a missing value', () => {
    expect(phoneFmt(undefined as unknown as string)).toBe('');
  });
});

describe('normPhone', () => {
  // One leading 90 is dropped from the digits, then one leading 0, whatever the length. So '90
  // 0500…' loses both, '0090 500…' loses just its first 0, and '9012345678' is cut to eight
  // digits.
  it.each([
    ['+90 500 111 22 33', '5001112233'],
    ['0500 111 22 33', '5001112233'],
    ['500 111 22 33', '5001112233'],
    ['90 0500 111 22 33', '5001112233'],
    ['0090 500 111 22 33', '0905001112233'],
    ['00500 111 22 33', '05001112233'],
    ['9012345678', '12345678'],
    ['', ''],
  ])('%j gives %j', (input, out) => {
    expect(normPhone(input)).toBe(out);
  });
});

describe('courierEmail', () => {
  it('reaches the same address from every accepted form of the number', () => {
    // The address is the account's key, so differently typed forms of one number must not lead to
    // different accounts.
    const forms = ['0500 111 22 33', '5001112233', '+90 (500) 111-22-33', '905001112233'];
    for (const f of forms) expect(courierEmail(f)).toBe(`5001112233@${signInEmailDomain}`);
  });
});
