// The emulator launcher of the test run: it names what is missing, and it never leaves an emulator
// behind, also when the command it ran failed.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module script without types
import { FIRESTORE_PACKAGE, missingEmulatorReason } from './emulators.mjs';

describe('the emulator launcher', () => {
  it('names the Debian package when the Firestore emulator is missing', () => {
    const before = process.env.FIRESTORE_EMULATOR_BIN;
    process.env.FIRESTORE_EMULATOR_BIN = '/nowhere/cloud_firestore_emulator';
    try {
      expect(missingEmulatorReason()).toContain(FIRESTORE_PACKAGE);
    } finally {
      if (before === undefined) delete process.env.FIRESTORE_EMULATOR_BIN;
      else process.env.FIRESTORE_EMULATOR_BIN = before;
    }
  });

  it.skipIf(missingEmulatorReason() !== null)(
    'passes the exit status of a failing command on and stops both emulators',
    async () => {
      const run = spawnSync(
        process.execPath,
        ['scripts/emulators.mjs', '--', process.execPath, '-e', 'process.exit(3)'],
        { encoding: 'utf8', timeout: 90_000 },
      );
      expect(run.status).toBe(3);
      const hosts = Object.fromEntries(
        run.stdout
          .split('\n')
          .filter((l) => l.includes('_EMULATOR_HOST='))
          .map((l) => l.split('=') as [string, string]),
      );
      expect(Object.keys(hosts)).toEqual(['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST']);
      for (const host of Object.values(hosts)) {
        await expect(fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
      }
    },
    120_000,
  );
});
