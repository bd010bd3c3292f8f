// The firebase adapter starts with Authentication alone: Firestore's SDK is loaded on the first
// store call (after a session is known), and listeners opened before it is there behave as usual.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docRef } from '../paths';

/**
 * Vitest lifts vi.mock above the other code, so the state its factory uses is made with vi.hoisted
 * to exist by then.
 */
const loaded = vi.hoisted(() => ({
  stores: 0,
  fail: false,
  listens: [] as { path: string; closed: boolean }[],
}));

vi.mock('./FirestoreStore', () => {
  class FirestoreStore {
    /**
     * The backend constructs the store inside the then of its import, so a throw here rejects the
     * same promise as an import that fails.
     */
    constructor() {
      // as a chunk that cannot be fetched: the load fails
      if (loaded.fail) throw new Error('Failed to fetch dynamically imported module');
      loaded.stores++;
    }
    listenDoc(ref: { path: string }) {
      const l = { path: ref.path, closed: false };
      loaded.listens.push(l);
      // Changes the very object kept in loaded.listens, so a test sees the closing without another
      // lookup.
      return () => (l.closed = true);
    }
    async getDoc() {
      return { id: 'x' };
    }
  }
  return { FirestoreStore };
});

const { FirebaseBackend } = await import('./FirebaseBackend');

/**
 * initializeApp hands back the existing app for a name already used with the same config, so a new
 * number gives every backend its own.
 */
let n = 0;
const newBackend = () =>
  new FirebaseBackend({
    config: { projectId: 'demo-lazy', apiKey: 'k', appId: 'a' },
    appName: `lazy-${n++}`,
    cache: 'memory',
  });
/**
 * A zero timeout fires after the promise callbacks already queued, which lets a started load reach
 * its listeners.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  loaded.stores = 0;
  loaded.fail = false;
  loaded.listens = [];
});

describe('the firebase adapter before a session', () => {
  it('starts with Authentication only and loads Firestore on the first store call, once', async () => {
    const b = newBackend();
    expect(b.auth.currentUser()).toBeNull();
    await settle();
    expect(loaded.stores).toBe(0);
    // Both calls start before the load is done and share the promise the backend keeps, hence one
    // constructor run and not two.
    await Promise.all([b.getDoc(docRef('settings/global')), b.getDoc(docRef('users/u1'))]);
    expect(loaded.stores).toBe(1);
  });

  it('opens a listener once Firestore is there, and never one that was closed before', async () => {
    const b = newBackend();
    const closedEarly = b.listenDoc(docRef('users/u1'), {}, () => {});
    closedEarly();
    const open = b.listenDoc(docRef('kuryeler/u1'), {}, () => {});
    await settle();
    expect(loaded.listens).toEqual([{ path: 'kuryeler/u1', closed: false }]);
    open();
    expect(loaded.listens[0].closed).toBe(true);
  });

  it('reports a failed load (offline, nothing cached) as unavailable, and tries again on the next call', async () => {
    loaded.fail = true;
    const b = newBackend();
    const errors: unknown[] = [];
    b.listenDoc(
      docRef('users/u1'),
      {},
      () => {},
      (e) => errors.push(e),
    );
    // The listener above and this read wait on the same failing load; its rejection clears the
    // kept promise, so the read after fail is reset starts a new one.
    await expect(b.getDoc(docRef('settings/global'))).rejects.toMatchObject({ code: 'unavailable' });
    await settle();
    expect(errors).toEqual([expect.objectContaining({ code: 'unavailable' })]);
    loaded.fail = false;
    await expect(b.getDoc(docRef('settings/global'))).resolves.toEqual({ id: 'x' });
  });
});
