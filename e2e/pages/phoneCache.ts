// Loaded into a blank page by a dev server: one start of the app's Firestore store with its
// persistent cache, as the phone's start-up makes it, and nothing else of the app.
import { initializeApp } from 'firebase/app';
import { FirestoreStore, type FirestoreOptions } from '../../src/store/firebase/FirestoreStore';
import { docRef } from '../../src/store/paths';

export interface StartSettings {
  /** the app's name: the same name on the next start finds the same cache */
  name: string;
  windows: NonNullable<FirestoreOptions['windows']>;
  emulator: string;
  projectId: string;
}

function startStore(s: StartSettings): FirestoreStore {
  const app = initializeApp({ projectId: s.projectId, apiKey: 'demo-key', appId: 'demo-app' }, s.name);
  return new FirestoreStore(app, { cache: 'persistent', windows: s.windows, emulator: s.emulator });
}

/** Starts, goes offline and writes `step` at `path`; resolves once the write is in the cache. */
export async function queueOffline(s: StartSettings, path: string, step: string): Promise<void> {
  const store = startStore(s);
  await store.disableNetwork();
  void store.startCommit([{ kind: 'set', path, data: { step } }]).catch(() => {});
  const cached = await store.getDoc(docRef(path));
  if (cached.get('step') !== step) throw new Error('the queued write is not in the cache');
}

/** Starts again with the network on, and reads `path` as the app then sees it. */
export async function startAgain(s: StartSettings, path: string): Promise<unknown> {
  const store = startStore(s);
  return (await store.getDoc(docRef(path))).get('step') ?? null;
}
