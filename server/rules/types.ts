// The one rules hook of the embedded backend: every read, listen and commit passes through it.
import type { WireQuery } from '../../src/store/wire/protocol';
import type { Timestamp } from '../../src/store/values';

export type Data = Record<string, unknown>;

export interface RulesContext {
  /** signed-in uid, null when signed out */
  uid: string | null;
  /** the signed-in account's e-mail address, when known (registration checks it against the phone) */
  email?: string | null;
  /**
   * When the session signed in or last re-authenticated (millis, whole seconds as a token's
   * `auth_time`); a session from before the account's `sessionsValidAfter` reaches nothing.
   * Unknown (undefined) counts as current.
   */
  authTime?: number | null;
  /** the stored document before the request (null when missing); values decoded (Timestamp etc.) */
  getBefore(path: string): Data | null;
}

export interface CommitContext extends RulesContext {
  /** the document as it would be after the whole batch (null when missing or deleted) */
  getAfter(path: string): Data | null;
  /** the time server timestamps of this commit resolve to; when given, every server-time field must equal it */
  requestTime?: Timestamp;
}

export interface CheckedWrite {
  kind: 'set' | 'update' | 'delete';
  path: string;
  before: Data | null;
  after: Data | null;
  /** the top-level fields the write touches (for update: the keys given; for set: union of before and after keys that differ) */
  changedKeys: string[];
}

export type Verdict = { allow: true } | { allow: false; reason: string };

export interface Rules {
  /** a single-document get or listen */
  readDoc(ctx: RulesContext, path: string, data: Data | null): Verdict;
  /** a query or listen; allowed only if the constraints guarantee every result is readable */
  readQuery(ctx: RulesContext, query: WireQuery): Verdict;
  /** the whole batch; one refused write refuses everything (permission-denied) */
  commit(ctx: CommitContext, writes: CheckedWrite[]): Verdict;
  /**
   * True for rules that let a client that is not signed in write (test rules only). Otherwise such
   * a commit is refused before anything of it is decoded, stored or judged.
   */
  anonymousWrites?: boolean;
}

/** The foundation's rule: signed-in users only. */
export const signedInOnly: Rules = {
  readDoc: (ctx) => (ctx.uid ? { allow: true } : { allow: false, reason: 'not signed in' }),
  readQuery: (ctx) => (ctx.uid ? { allow: true } : { allow: false, reason: 'not signed in' }),
  commit: (ctx) => (ctx.uid ? { allow: true } : { allow: false, reason: 'not signed in' }),
};
