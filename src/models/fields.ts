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

/** A number field: a finite number, otherwise 0. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A coordinate: a finite number, otherwise none. */
export function coord(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A text field: a string, otherwise "". */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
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
