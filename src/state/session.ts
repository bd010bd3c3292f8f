// What the operations read of the signed-in courier's session. AppState implements it; the
// operations and the position tracker take this instead of AppState itself.
import { NOT_SIGNED_IN_MESSAGE, type OrderM } from '../models';
import type { PositionFix } from '../platform';
import type { Data } from '../store';

/** A notification document's fields with its document id under `id`. */
export type NotificationEntry = Data & { id: string };

export interface Session {
  /** The signed-in account's id; "" when nobody is signed in. */
  readonly uid: string;
  readonly name: string;
  readonly phone: string;
  readonly courier: Data | null;
  readonly active: OrderM | null;
  readonly lastPos: PositionFix | null;
  readonly notifications: readonly NotificationEntry[];
}

/** The signed-in account's id; fails with the Turkish sign-in message when nobody is signed in. */
export function requireUid(session: Pick<Session, 'uid'>): string {
  const uid = session.uid;
  if (!uid) throw new Error(NOT_SIGNED_IN_MESSAGE);
  return uid;
}

/** An operation's parameters after the session it takes first. */
export type OpArgs<F> = F extends (session: never, ...args: infer A) => unknown ? A : never;
