import { describe } from 'vitest';
import { autoId } from '../../src/store/paths';
import { createFirebaseAdmin } from '../firebase/admin';
import { adminContract } from './suite';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

describe.skipIf(!emulator)(
  `admin API contract: Firestore and Firebase Authentication on the emulators${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set)'}`,
  () => {
    // A project of its own per run: an empty database and no accounts, whatever else runs on the emulators.
    adminContract(async () =>
      createFirebaseAdmin({ projectId: `demo-admin-${autoId().toLowerCase().slice(0, 12)}` }),
    );
  },
);
