// How a stored field is read when it may be missing or of the wrong type: each reader gives its
// default instead of failing, so a mistyped document shows as empty, never breaks a screen.
// Loads in plain Node: the app, the embedded rules and the back office share these readers.
import type { Data } from '../store/types';

/** A field map: a plain object (not an array, a timestamp or another class's instance). */
export function isMap(v: unknown): v is Data {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
  );
}

/** A map field: a plain object, otherwise an empty map. */
export function mapOf(v: unknown): Data {
  return isMap(v) ? v : {};
}

/** An array field: an array, otherwise an empty one. */
export function listOf(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** A number field: a finite number, otherwise the default (0 unless the field states another). */
export function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A coordinate: a finite number, otherwise none. */
export function coord(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A time in the admin API's wire form (`{"__time": millis}`) as millis; anything else none. */
export function wireMillis(v: unknown): number | null {
  return isMap(v) ? coord(v.__time) : null;
}

/** A text field: a string, otherwise the default ("" unless the field states another). */
export function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** A text field that may also be null or missing (an id pointer such as `activeOrderId`). */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The first of several sources that holds text (an empty text counts), otherwise "". */
export function firstText(...sources: unknown[]): string {
  const found = sources.find((v) => typeof v === 'string');
  return typeof found === 'string' ? found : '';
}

/**
 * A yes/no field: a boolean, otherwise the default. `flag(v, false)` counts only exactly true,
 * `flag(v, true)` everything but exactly false.
 */
export function flag(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

/** A text field that may hold a code, an id or a phone stored as a number: that number's digits. */
export function codeText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A text field shown as it stands: numbers and booleans in their plain form, anything else "". */
export function plainText(v: unknown): string {
  if (typeof v === 'boolean') return String(v);
  return codeText(v);
}

/**
 * Blank at the ends of a typed text: JavaScript's white space and line ends (as `trim()` removes them)
 * and the control characters below the space (as the production store's `trim()` removes them). The app
 * trims with this and the store's rules check with it, so both agree on what is blank.
 */
const EDGE_BLANK = '[\\u0000-\\u0020\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const EDGES = new RegExp(`^${EDGE_BLANK}+|${EDGE_BLANK}+$`, 'g');

/** The text without blanks (see above) at either end. */
export function trimText(v: string): string {
  return v.replace(EDGES, '');
}
/** Nothing but blanks, or empty. */
export function isBlank(v: string): boolean {
  return trimText(v) === '';
}
/** No blank at either end. */
export function isTrimmed(v: string): boolean {
  return trimText(v) === v;
}
/** Printable ASCII only: plates and order codes, whose capitals are the same in every language. */
export function isPlainAscii(v: string): boolean {
  return /^[ -~]*$/.test(v);
}
