// The Firebase build pointed at the emulators through its build settings, as a browser journey runs it:
// it signs a new account up and writes and reads a document of its own through the emulators.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreBackend } from '../types';
import { docRef } from '../paths';
import { autoId } from '../paths';

const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;

describe.skipIf(!firestore || !auth)(
  `the Firebase build on the emulators${firestore && auth ? '' : ' (skipped: the emulator hosts are not set)'}`,
  () => {
    let backend: StoreBackend | undefined;
    afterEach(async () => {
      await (backend as { terminate?: () => Promise<void> } | undefined)?.terminate?.();
      vi.unstubAllEnvs();
      vi.resetModules();
    });

    it('takes the emulators and a demo project from VITE_FIRESTORE_EMULATOR_HOST and VITE_AUTH_EMULATOR_HOST', async () => {
      vi.stubEnv('VITE_BACKEND', 'firebase');
      vi.stubEnv('VITE_FIRESTORE_EMULATOR_HOST', firestore!);
      vi.stubEnv('VITE_AUTH_EMULATOR_HOST', auth!);
      vi.stubEnv('VITE_FIREBASE_PROJECT_ID', process.env.GCLOUD_PROJECT ?? 'demo-ulakto');
      vi.resetModules();
      const { createBackend } = await import('../configure');
      backend = await createBackend({ firebase: { appName: `build-${autoId()}`, cache: 'memory' } });
      expect(backend.name).toBe('firebase');

      const user = await backend.auth.createUserWithEmailAndPassword(
        `${autoId().toLowerCase()}@example.com`,
        'demo1234',
      );
      // The contract suite's rules let a signed-in client keep private documents.
      const ref = docRef(`private/${autoId()}`);
      await backend.commit([{ kind: 'set', path: ref.path, data: { owner: user.uid } }]);
      expect((await backend.getDoc(ref)).get('owner')).toBe(user.uid);
    });
  },
);
