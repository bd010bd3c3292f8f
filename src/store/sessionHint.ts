// A small mark in localStorage that says "a session was signed in when the app last ran". The
// page's first paint reads it synchronously, before any script of the app has loaded, to show the
// waiting screen instead of the sign-in form; the real session (IndexedDB, either backend) is only
// known later. A wrong mark costs one screen change, never a wrong decision of the gate.
import type { AuthUser } from './types';

export const SESSION_HINT_KEY = 'ulakto:session';

/** Keeps the mark in step with an authentication event; storage failures only cost the hint. */
export function rememberSession(user: AuthUser | null): void {
  try {
    if (typeof localStorage === 'undefined') return;
    if (user) localStorage.setItem(SESSION_HINT_KEY, '1');
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // private mode or storage full: the first paint shows the sign-in form, as on a first visit
  }
}

/** Whether the mark is there: a session is probably stored and the app will open on its home screen. */
export function sessionHinted(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(SESSION_HINT_KEY) != null;
  } catch {
    return false;
  }
}
