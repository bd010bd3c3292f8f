// Errors of the store port. Like the Firebase SDK, the code is also part of the text,
// because the app's error texts are chosen by matching codes in the message.

export type StoreErrorCode =
  | 'permission-denied'
  | 'unavailable'
  | 'not-found'
  | 'already-exists'
  | 'aborted'
  | 'invalid-argument'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'cancelled'
  | 'deadline-exceeded'
  | 'internal'
  | 'unknown';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(`[${code}] ${message}`);
    this.name = 'FirebaseError';
  }
}

export type AuthErrorCode =
  | 'auth/invalid-credential'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/invalid-password'
  | 'auth/too-many-requests'
  | 'auth/quota-exceeded'
  | 'auth/network-request-failed'
  /** The phone has a network but Authentication does not answer (ours, not the SDK's). */
  | 'auth/auth-unreachable'
  | 'auth/invalid-email'
  | 'auth/requires-recent-login'
  | 'auth/user-disabled'
  | 'auth/no-current-user'
  | 'auth/internal-error';

export class AuthError extends Error {
  constructor(
    readonly code: AuthErrorCode,
    message?: string,
  ) {
    super(`Firebase: ${message ?? 'Error'} (${code}).`);
    this.name = 'FirebaseError';
  }
}
