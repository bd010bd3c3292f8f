// SDK failures as the port's errors, keeping the SDK's code (also in the text).
import { AuthError, StoreError, type StoreErrorCode } from '../errors';

/** An SDK failure as the port's StoreError, keeping the SDK's code (also in the text). */
export function storeError(e: unknown): Error {
  if (e instanceof StoreError || e instanceof AuthError) return e;
  const fe = e as { code?: unknown; message?: unknown };
  if (fe && typeof fe.code === 'string') {
    return new StoreError(fe.code as StoreErrorCode, String(fe.message ?? fe.code));
  }
  return e instanceof Error ? e : new StoreError('unknown', String(e));
}
