import { describe, expect, it } from 'vitest';
import { MAX_NAME, MAX_PLATE } from '../../models/vocabulary';
import {
  NAME_TOO_LONG,
  PLATE_NOT_ASCII,
  PLATE_TOO_LONG,
  profileProblem,
  REGISTRATION_LIMITS,
  type ProfileInput,
} from './registration';

/**
 * Must pass every check by itself, as the cases expecting null rely on it.
 */
const ok: ProfileInput = {
  name: 'Ayşe Yılmaz',
  phone: '0532 123 45 67',
  plate: '34 abc 12',
  region: { id: 'r1' },
  vehicle: 'Motosiklet',
};

describe('the registration checks the store limits before the account exists', () => {
  it('uses the limits the access rules enforce', () => {
    expect(REGISTRATION_LIMITS).toEqual({ name: MAX_NAME, plate: MAX_PLATE });
  });

  it.each([
    ['a name of exactly 100 characters', { name: 'A'.repeat(100) }, null],
    ['a name of 101 characters', { name: 'A'.repeat(101) }, NAME_TOO_LONG],
    ['a name of 100 characters with spaces around it', { name: `  ${'A'.repeat(100)}  ` }, null],
    ['a plate of 20 characters with spaces around it', { plate: ` ${'a'.repeat(20)} ` }, null],
    ['a plate of 21 characters', { plate: 'A'.repeat(21) }, PLATE_TOO_LONG],
    // Upper-casing by the plain rule lengthens "ß" to "SS": the stored form counts.
    ['a plate that grows past 20 in capitals', { plate: 'ß'.repeat(11) }, PLATE_TOO_LONG],
    // Plates are stored in ASCII capitals, which the typed Turkish i and ı become; Ç, Ş and the like do not.
    ['a plate with a dotless i', { plate: '34 ıı 12' }, null],
    ['a plate with Turkish letters', { plate: '34 şç 12' }, PLATE_NOT_ASCII],
    ['a name of only ideographic spaces', { name: '\u3000\u3000\u3000' }, 'Ad soyad girin'],
    ['a region id that names a path', { region: { id: 'a/b' } }, 'Çalışacağınız bölgeyi seçin'],
    ['an unknown vehicle', { vehicle: 'Kamyon' }, 'Geçerli bir araç seç'],
  ])('%s', (_name, change, message) => {
    expect(profileProblem({ ...ok, ...change })).toBe(message);
  });
});
