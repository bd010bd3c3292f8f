// The wire protocol between the local client (src/store/local) and the embedded backend (server/).
// One WebSocket at /ws; every frame is one JSON object. The same messages travel over the
// in-process transport that tests use (server core `connect`).
//
// Values on the wire (both ways), as in the admin API:
//   timestamp            {"__time": MILLIS}
//   in writes only       {"__serverTime": true} | {"__increment": N} | {"__arrayUnion": [ ... ]}
// Map keys that start with "__" are reserved and refused with invalid-argument.
// codec.ts beside it encodes and decodes these forms; evaluate.ts evaluates them.
//
// How the server answers (the embedded backend, server/connection.ts):
// - Frames of one connection are handled in order, one at a time.
// - hello: answered by `auth` only (user or null; no token: the client keeps the one it has).
// - signIn / signUp: `auth` {user, token} first, then `ok` {id, user, token}. The token is shown once.
// - reauth / updatePassword / signOut: `ok` {id}. ping: `ok` {id, now} with the server's time in millis. signOut also sends `auth` {user: null} before
//   its `ok`. updatePassword needs a reauth (or sign-in) within 5 minutes (auth/requires-recent-login)
//   and signs every other session of the account out: their connections get `auth` {user: null}.
// - signOutEverywhere: ends every session of the account, this one too: `auth` {user: null} on every
//   connection of them (this one first), then `ok` {id}.
// - get: `ok` {id, doc}; query: `ok` {id, docs}.
// - listen: the first `snapshot` right away; any failure of a listen (invalid-argument,
//   permission-denied) is a `listenError` with the listener's id, and the listener does not exist.
//   resource-exhausted refuses a listen beyond the connection's listeners or its budget of bytes held
//   for them (MAX_LISTEN_MB, each listener counting its document or result), and ends a listener
//   whose document or result grows beyond that budget.
//   A document listener is re-checked against the rules on every push; after any change of the
//   signed-in user every listener is re-checked; a refused one ends with `listenError`.
// - unlisten: no answer.
// - Every refusal by the access rules is the same `permission-denied` with REFUSED_MESSAGE, whatever
//   the reason (which only the server's log tells), so that no refusal says more than "no".
// - commit: needs a signed-in connection and at least one write (else refused before any work).
//   A precondition names a document the user may read; an update of a missing document answers
//   not-found only where the user may read that it is missing; otherwise the refusal is the same.
//   `ok` {id, docs} or `error` {id}. The `snapshot`s caused by the commit (also those of this
//   connection) are sent before its `ok`. `docs` are the written documents as they are after it
//   (a deleted one without data), those the user may read, as many as fit in half a frame; the
//   client forgets what it cached of the others. A replayed commit id answers their current state.
// - A frame that cannot be read (not JSON, no object, unknown `t`, no whole-number `id`) gets
//   `error` {id: null or the id it had, code: 'invalid-argument'}.
// - After 20 requests answered invalid-argument within a minute the server sends
//   `error` {id: null, code: 'resource-exhausted'} and closes the connection (WebSocket code 1008).
// - Over the WebSocket a frame above MAX_FRAME_BYTES cannot even be read: the socket is closed with
//   code 1009, so the client should refuse such a request itself with invalid-argument.
// - Versions come from one store-wide counter: every commit gives its number to each document it
//   writes, so a document's version only grows, also across a delete and a re-create.

/** The one text of every refusal by the access rules (Firestore's own). */
export const REFUSED_MESSAGE = 'Missing or insufficient permissions.';

export type WireValue = unknown;
export type WireData = Record<string, WireValue>;

export interface WireFilter {
  field: string;
  op: '==' | 'in' | '>=' | '>' | '<=' | '<';
  value: WireValue;
}
export interface WireQuery {
  /** collection path, e.g. 'orders' or 'kuryeler/UID/belgeler' */
  collection: string;
  where: WireFilter[];
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  limit: number | null;
}

export type WireWrite =
  { set: string; data: WireData } | { update: string; data: WireData } | { delete: string };

/** Preconditions serve optimistic transactions: the commit fails `aborted` unless each holds. */
export interface WirePrecondition {
  path: string;
  /** version the document had when the transaction read it; 0 = it did not exist */
  version: number;
}

export interface WireDoc {
  path: string;
  /** absent when the document does not exist */
  data?: WireData;
  /** increases with every write of the document; 0 when missing */
  version: number;
  /** update time in millis, 0 when missing */
  updateTime: number;
}

// ---- client -> server ----
export type ClientMessage =
  | { t: 'hello'; token?: string } // resume a stored session; answered by `auth`
  /** device: the key this installation keeps; a device that signed in to the account before is not held back by strangers' failures */
  | { t: 'signIn'; id: number; email: string; password: string; device?: string }
  | { t: 'signUp'; id: number; email: string; password: string }
  | { t: 'reauth'; id: number; email: string; password: string }
  | { t: 'updatePassword'; id: number; password: string }
  | { t: 'signOut'; id: number }
  | { t: 'signOutEverywhere'; id: number }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'listen'; id: number; doc?: string; query?: WireQuery }
  | { t: 'unlisten'; id: number }
  /** cid: the client's id of a queued commit (1-64 chars); a commit id seen before is answered ok and not applied again */
  | { t: 'commit'; id: number; writes: WireWrite[]; preconditions?: WirePrecondition[]; cid?: string }
  | { t: 'ping'; id: number };

// ---- server -> client ----
export type ServerMessage =
  /** session state after hello/signIn/signUp/signOut; token only when a new one was issued */
  | { t: 'auth'; user: { uid: string; email: string } | null; token?: string }
  /** answer to a request with the same id */
  | {
      t: 'ok';
      id: number;
      doc?: WireDoc;
      docs?: WireDoc[];
      user?: { uid: string; email: string };
      token?: string;
      /** the server's clock (millis) when it answered; in the answer to a ping */
      now?: number;
      /** in the answer to a commit the overloaded server took but did not store (a position only): why */
      shed?: string;
    }
  | { t: 'error'; id: number | null; code: string; message: string }
  /** full current result of listener `id` (a doc listener has exactly one entry in docs) */
  | { t: 'snapshot'; id: number; docs: WireDoc[] }
  /** the listener was ended by the server (e.g. permission lost after sign-out) */
  | { t: 'listenError'; id: number; code: string; message: string };

/** Largest frame the server accepts; larger ones are refused with invalid-argument. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Firestore's document limit. */
export const MAX_DOC_BYTES = 1024 * 1024;
