// What a failure of the SQLite file means for a client. A full disk is a state that passes (space is
// freed, the write can be sent again): it is answered resource-exhausted, never internal, so that a
// client keeps its queued write and tries later; a busy or unreadable file is unavailable.
import { StoreError } from '../../src/store/errors';

const FULL = new Set(['SQLITE_FULL']);
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|READONLY|CANTOPEN|PROTOCOL)/;

/** A StoreError for a SQLite failure that has a meaning for the client; any other error as it is. */
export function storageFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || err instanceof StoreError) return err;
  if (FULL.has(code)) {
    return new StoreError(
      'resource-exhausted',
      "The server's disk is full: nothing was stored; the write can be sent again once there is room",
    );
  }
  if (UNAVAILABLE.test(code)) {
    return new StoreError(
      'unavailable',
      `The server's store cannot write just now (${code}); try again later`,
    );
  }
  return err;
}
