import { describe } from 'vitest';
import { autoId } from '../../src/store/paths';
import { createFirebaseAdmin } from '../firebase/admin';
import { adminContract } from './suite';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

interface Emulators {
  env: Record<string, string>;
  stop(): Promise<void>;
}

describe.skipIf(!emulator)(
  `admin API contract: Firestore and Firebase Authentication on the emulators${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set)'}`,
  () => {
    // Emulators of its own, started as the test run starts its pair (scripts/emulators.mjs): the
    // Firestore emulator serves racing transactions by holding locks, and this suite's races must not
    // take threads from the other emulator suites of the run.
    adminContract(async () => {
      const script = '../../scripts/emulators.mjs';
      const { startEmulators } = (await import(/* @vite-ignore */ script)) as {
        startEmulators(o: { projectId: string }): Promise<Emulators>;
      };
      const emulators = await startEmulators({
        projectId: `demo-admin-${autoId().toLowerCase().slice(0, 12)}`,
      });
      const saved = { ...process.env };
      // firebase-admin reads the emulators' addresses from the environment when it opens a service.
      Object.assign(process.env, emulators.env);
      const firebase = createFirebaseAdmin({ projectId: emulators.env.GCLOUD_PROJECT });
      return {
        ...firebase,
        async close() {
          await firebase.close();
          await emulators.stop();
          for (const k of Object.keys(emulators.env)) process.env[k] = saved[k];
        },
      };
    });
  },
);
