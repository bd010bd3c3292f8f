// Turns any error into the Turkish sentence the courier sees. Loads in plain Node (no UI imports).
//
// Firebase and our store put their error codes into the error's text ("[permission-denied] ...",
// "Firebase: Error (auth/invalid-credential)."), so the codes are found with a plain, case-sensitive
// substring test, in the order of the table below. Errors the app raises itself carry a finished
// Turkish sentence and fall through to be shown as they are.

const WRONG_LOGIN = 'Telefon veya şifre hatalı.';
const OFFLINE = 'İnternet bağlantısı yok.';
/** The store is reached but cannot keep anything now (its disk is full, the project's quota used up). */
export const SERVER_CANNOT_STORE = 'Sunucu şu an kayıt alamıyor. Biraz sonra tekrar deneyin.';

export const errTextTable: ReadonlyArray<readonly [code: string, message: string]> = [
  ['invalid-credential', WRONG_LOGIN],
  ['wrong-password', WRONG_LOGIN],
  ['user-not-found', WRONG_LOGIN],
  ['email-already-in-use', 'Bu telefon numarası zaten kayıtlı. Giriş yapın.'],
  ['weak-password', 'Şifre en az 6 karakter olmalı.'],
  // Before the network row: the phone is online, the sign-in service is what fails.
  ['auth-unreachable', 'Giriş servisi şu an yanıt vermiyor. Biraz sonra tekrar deneyin.'],
  ['network-request-failed', OFFLINE],
  ['unavailable', OFFLINE],
  ['too-many-requests', 'Çok fazla deneme. Biraz sonra tekrar deneyin.'],
  ['resource-exhausted', SERVER_CANNOT_STORE],
  ['quota-exceeded', SERVER_CANNOT_STORE],
  ['permission-denied', 'Bu işlem için yetkiniz yok.'],
  ['CONFIGURATION_NOT_FOUND', 'Sunucu yapılandırması tamamlanmadı. Yönetici ile iletişime geçin.'],
];

/** The error's text form, as String() gives it; never throws. */
function textOf(e: unknown): string {
  try {
    return String(e);
  } catch {
    // e.g. an object without a prototype
    return Object.prototype.toString.call(e);
  }
}

/** A `code` property as SDK errors carry it, in case an error's text does not repeat it. */
function codeOf(e: unknown): string {
  if (typeof e !== 'object' || e === null) return '';
  try {
    const code = (e as { code?: unknown }).code;
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

export function errText(e: unknown): string {
  const text = textOf(e);
  const searched = `${text} ${codeOf(e)}`;
  for (const [code, message] of errTextTable) {
    if (searched.includes(code)) return message;
  }
  // A plain Error prints as "Error: message"; drop that prefix (and "Exception: " as well),
  // so an error raised with a sentence shows just the sentence.
  const bare = text.startsWith('Error: ') ? text.slice('Error: '.length) : text;
  return bare.replace('Exception: ', '');
}
