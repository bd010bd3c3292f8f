import { describe, expect, it } from 'vitest';
import { figures, initials, reviewPill, vehicleText } from './profileView';

describe('the profile header', () => {
  it.each([
    ['Zavu Vez', 'ZV'],
    ['Zavu  Vez', 'ZV'],
    ['  zavu   vez  kaya ', 'ZV'],
    ['Zavu', 'Z'],
    ['irem yılmaz', 'İY'],
    ['ılgın çiçek', 'IÇ'],
    ['Şule ğ', 'ŞĞ'],
    ['', '?'],
    ['   ', '?'],
    ['😀 Ali', '😀A'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it.each([
    ['approved', 'Onaylı kurye', '#0E7E3E'],
    ['pending', 'Onay bekliyor', '#9C6300'],
    ['rejected', 'Onay bekliyor', '#9C6300'],
    ['incomplete', 'Onay bekliyor', '#9C6300'],
  ])('review status %j shows %j', (kyc, text, color) => {
    expect(reviewPill(kyc)).toMatchObject({ text, color });
  });

  it.each([
    [{ vehicle: 'Motosiklet', plate: '34 ABC 12' }, 'Motosiklet 34 ABC 12'],
    [{ vehicle: 'Motosiklet', plate: '' }, 'Motosiklet'],
    [{ plate: '34 ABC 12' }, '34 ABC 12'],
    [{}, ''],
    [null, ''],
    [{ vehicle: 5, plate: null }, ''],
  ])('vehicle pill of %j is %j', (courier, text) => {
    expect(vehicleText(courier)).toBe(text);
  });

  it.each([
    [
      { deliveredCount: 12, rating: 4.5 },
      { delivered: '12', rating: '4.5' },
    ],
    [
      { deliveredCount: 3, rating: 5 },
      { delivered: '3', rating: '5' },
    ],
    [{}, { delivered: '0', rating: '5' }],
    [null, { delivered: '0', rating: '5' }],
    [
      { deliveredCount: '7', rating: 'iyi' },
      { delivered: '0', rating: '5' },
    ],
  ])('figures of %j', (courier, expected) => {
    // Wrongly typed values are not converted: the text '7' gives 0 deliveries, and the rating
    // 'iyi' gives 5.
    expect(figures(courier)).toEqual(expected);
  });
});
