import { describe, expect, it } from 'vitest';
import { AuthError, StoreError } from '../store/errors';
import { errText, errTextTable } from './errText';

describe('errText', () => {
  it('keeps the table order', () => {
    expect(errTextTable.map(([code]) => code)).toEqual([
      'invalid-credential',
      'wrong-password',
      'user-not-found',
      'email-already-in-use',
      'weak-password',
      'auth-unreachable',
      'network-request-failed',
      'unavailable',
      'too-many-requests',
      'resource-exhausted',
      'quota-exceeded',
      'permission-denied',
      'CONFIGURATION_NOT_FOUND',
    ]);
  });

  it.each([
    [new AuthError('auth/invalid-credential'), 'Telefon veya şifre hatalı.'],
    ['Firebase: Error (auth/wrong-password).', 'Telefon veya şifre hatalı.'],
    ['Firebase: Error (auth/user-not-found).', 'Telefon veya şifre hatalı.'],
    [new AuthError('auth/email-already-in-use'), 'Bu telefon numarası zaten kayıtlı. Giriş yapın.'],
    [new AuthError('auth/weak-password'), 'Şifre en az 6 karakter olmalı.'],
    [new AuthError('auth/network-request-failed'), 'İnternet bağlantısı yok.'],
    [
      new AuthError('auth/auth-unreachable'),
      'Giriş servisi şu an yanıt vermiyor. Biraz sonra tekrar deneyin.',
    ],
    [new StoreError('unavailable', 'offline'), 'İnternet bağlantısı yok.'],
    [new AuthError('auth/too-many-requests'), 'Çok fazla deneme. Biraz sonra tekrar deneyin.'],
    // a full disk of the embedded server, and the Firebase build's quota errors (Firestore, Auth)
    [
      new StoreError('resource-exhausted', 'disk is full'),
      'Sunucu şu an kayıt alamıyor. Biraz sonra tekrar deneyin.',
    ],
    [new AuthError('auth/quota-exceeded'), 'Sunucu şu an kayıt alamıyor. Biraz sonra tekrar deneyin.'],
    [
      Object.assign(new Error('Quota exceeded.'), { code: 'resource-exhausted' }),
      'Sunucu şu an kayıt alamıyor. Biraz sonra tekrar deneyin.',
    ],
    [
      'Firebase: Exceeded quota for updating account information. (auth/quota-exceeded).',
      'Sunucu şu an kayıt alamıyor. Biraz sonra tekrar deneyin.',
    ],
    [
      new StoreError('permission-denied', 'Missing or insufficient permissions.'),
      'Bu işlem için yetkiniz yok.',
    ],
    [
      new Error('CONFIGURATION_NOT_FOUND'),
      'Sunucu yapılandırması tamamlanmadı. Yönetici ile iletişime geçin.',
    ],
  ])('%s → %s', (error, message) => {
    expect(errText(error)).toBe(message);
  });

  it('takes the first matching row when the text holds several codes', () => {
    // Rows decide, not positions in the text: permission-denied is written first here, but the
    // unavailable row stands earlier in the table.
    expect(errText(new Error('permission-denied after unavailable'))).toBe('İnternet bağlantısı yok.');
    expect(errText('wrong-password / weak-password')).toBe('Telefon veya şifre hatalı.');
  });

  it('matches case-sensitively', () => {
    // No row matches, so the text itself returns, with only the "Error: " prefix that String()
    // added removed.
    expect(errText(new Error('PERMISSION-DENIED'))).toBe('PERMISSION-DENIED');
    expect(errText('configuration_not_found')).toBe('configuration_not_found');
  });

  it('finds a code the error carries only as a property', () => {
    // The message has no code in it; the match comes from the code property, which is appended to
    // the searched text.
    const sdkLike = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'permission-denied',
    });
    expect(errText(sdkLike)).toBe('Bu işlem için yetkiniz yok.');
  });

  // An Error holding "Exception: ..." prints as "Error: Exception: ...", so both prefixes go.
  // "TypeError: " stays because the text must start with exactly "Error: ". The not-found row
  // matches nothing, since the table holds only the longer user-not-found.
  it.each([
    [new Error('Bu iş başka bir kuryeye verildi.'), 'Bu iş başka bir kuryeye verildi.'],
    ['Exception: Bu iş başka bir kuryeye verildi.', 'Bu iş başka bir kuryeye verildi.'],
    [new Error('Exception: Sipariş bulunamadı.'), 'Sipariş bulunamadı.'],
    ['Çalışmak için konum izni gerekli.', 'Çalışmak için konum izni gerekli.'],
    // only the first "Exception: " goes
    ['Exception: a Exception: b', 'a Exception: b'],
    // "Error: " only as the prefix a plain Error prints
    ['Kayıt Error: x', 'Kayıt Error: x'],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    [new StoreError('not-found', 'No document'), 'FirebaseError: [not-found] No document'],
  ])('passes the app’s own sentence through: %s', (error, message) => {
    expect(errText(error)).toBe(message);
  });

  // String() throws on an object without a prototype, which has no toString, so the
  // Object.prototype fallback supplies the text. null needs its own check before the code property
  // is read, as its typeof is also "object".
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    [42, '42'],
    [{}, '[object Object]'],
    [Object.create(null), '[object Object]'],
  ])('never throws on odd values: %s', (value, message) => {
    expect(errText(value)).toBe(message);
  });
});
