/*
 * Runs the shared contract suite against the Firebase adapter, with a new harness from the
 * factory, when FIRESTORE_EMULATOR_HOST is set.
 */
import { describe } from 'vitest';
import { FirebaseEmulatorHarness } from './firebaseHarness';
import { storeContract } from './suite';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!emulator)(
  `store contract: firebase adapter against the emulators${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set)'}`,
  () => {
    storeContract(() => new FirebaseEmulatorHarness());
  },
);
