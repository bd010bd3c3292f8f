// Field values and the timestamp type of the store port, shaped like Firestore's.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    // Floor, not truncation, keeps nanoseconds non-negative before 1970: -1 ms becomes seconds -1
    // and nanoseconds 999000000, which toMillis turns back into -1000 + 999 = -1.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(d: Date): Timestamp {
    return Timestamp.fromMillis(d.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    // Any part finer than a millisecond is dropped here.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  /**
   * Adding 1e12 makes negative seconds positive and the padding fixes the width, so text order
   * equals time order: second -1 starts with 000999999999999, second 0 with 001000000000000.
   * Equality still needs isEqual, since === compares object identity.
   */
  valueOf(): string {
    // Lets `<` and `>` compare timestamps, as Firestore's Timestamp does.
    return String(this.seconds + 1e12).padStart(15, '0') + String(this.nanoseconds).padStart(9, '0');
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A write-time marker resolved by the server at commit. */
export type FieldValue =
  | { readonly __fieldValue: 'serverTimestamp' }
  | { readonly __fieldValue: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly __fieldValue: 'increment'; readonly by: number };

export function serverTimestamp(): FieldValue {
  return Object.freeze({ __fieldValue: 'serverTimestamp' as const });
}
export function arrayUnion(...elements: unknown[]): FieldValue {
  // The freeze covers the list, not objects inside it.
  return Object.freeze({ __fieldValue: 'arrayUnion' as const, elements: Object.freeze([...elements]) });
}
export function increment(by: number): FieldValue {
  return Object.freeze({ __fieldValue: 'increment' as const, by });
}
/**
 * Looks only for the key, so a plain object carrying __fieldValue also passes; the encoder refuses
 * kinds it does not know.
 */
export function isFieldValue(v: unknown): v is FieldValue {
  return typeof v === 'object' && v !== null && '__fieldValue' in v;
}
