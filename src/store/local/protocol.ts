// The wire protocol between the local client (src/store/local) and the embedded backend (server/).
// One WebSocket at /ws; every frame is one JSON object. The same messages travel over the
// in-process transport that tests use (server core `connect`).
//
// Values on the wire (both ways), as in the admin API:
//   timestamp            {"__time": MILLIS}
//   in writes only       {"__serverTime": true} | {"__increment": N} | {"__arrayUnion": [ ... ]}
// Map keys that start with "__" are reserved and refused with invalid-argument.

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
  | { set: string; data: WireData }
  | { update: string; data: WireData }
  | { delete: string };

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
  | { t: 'signIn'; id: number; email: string; password: string }
  | { t: 'signUp'; id: number; email: string; password: string }
  | { t: 'reauth'; id: number; email: string; password: string }
  | { t: 'updatePassword'; id: number; password: string }
  | { t: 'signOut'; id: number }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'listen'; id: number; doc?: string; query?: WireQuery }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; id: number; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  | { t: 'ping'; id: number };

// ---- server -> client ----
export type ServerMessage =
  /** session state after hello/signIn/signUp/signOut; token only when a new one was issued */
  | { t: 'auth'; user: { uid: string; email: string } | null; token?: string }
  /** answer to a request with the same id */
  | { t: 'ok'; id: number; doc?: WireDoc; docs?: WireDoc[]; user?: { uid: string; email: string }; token?: string }
  | { t: 'error'; id: number | null; code: string; message: string }
  /** full current result of listener `id` (a doc listener has exactly one entry in docs) */
  | { t: 'snapshot'; id: number; docs: WireDoc[] }
  /** the listener was ended by the server (e.g. permission lost after sign-out) */
  | { t: 'listenError'; id: number; code: string; message: string };

/** Largest frame the server accepts; larger ones are refused with invalid-argument. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Firestore's document limit. */
export const MAX_DOC_BYTES = 1024 * 1024;
