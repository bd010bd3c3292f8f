// A live pool listener against firestore.rules in the Firestore emulator: what a courier sees once the
// operators take the approval back (the embedded server's counterpart is in server/core.test.ts).
// Runs only when FIRESTORE_EMULATOR_HOST names a running emulator; otherwise reported as skipped.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  doc,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;

/** Resolves once `check` holds for the events so far (polled: the emulator answers in its own time). */
async function until(events: string[], check: (e: string[]) => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  // The condition is tested before the deadline, so events that arrived during the last 50 ms
  // pause still count. The error lists the events seen, as a timeout alone would not tell what the
  // listener got.
  while (!check(events)) {
    if (Date.now() > end) throw new Error(`${what}; events: ${JSON.stringify(events)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!emulator)(
  `the pool listener against firestore.rules${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set)'}`,
  () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      const [host, port] = (emulator ?? '').split(':');
      // The emulator keeps data per project, so an id of its own shields this test from the
      // `clearFirestore` calls of the case table's suite.
      env = await initializeTestEnvironment({
        projectId: 'demo-ulakto-listen',
        firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
      });
    });
    afterAll(async () => {
      await env?.cleanup();
    });
    // Stands in for the operators: these writes skip the rules.
    const asAdmin = (write: (db: Firestore) => Promise<void>) =>
      env.withSecurityRulesDisabled((a) => write(a.firestore() as unknown as Firestore));

    it('shows an approved courier nothing new once the approval is taken back', async () => {
      await asAdmin(async (db) => {
        // Both documents say active and name region r1, the same as the order's, so the pool query
        // is allowed at first.
        await setDoc(doc(db, 'users/u1'), { role: 'kurye', active: true, regionId: 'r1' });
        await setDoc(doc(db, 'kuryeler/u1'), { kycStatus: 'approved', active: true, regionId: 'r1' });
        await setDoc(doc(db, 'orders/o1'), { status: 'pending', regionId: 'r1' });
      });
      const db = env.authenticatedContext('u1').firestore() as unknown as Firestore;
      // Each server snapshot is logged as its joined ids, such as `o1` or `o1,o2`, and a failure
      // as `error` plus its code.
      const events: string[] = [];
      const stop = onSnapshot(
        query(collection(db, 'orders'), where('status', '==', 'pending'), where('regionId', '==', 'r1')),
        (s) => {
          // A snapshot from the local cache says nothing about what the rules let through, so it
          // is left out.
          if (!s.metadata.fromCache) events.push(s.docs.map((d) => d.id).join(','));
        },
        (e) => events.push(`error ${e.code}`),
      );
      try {
        // The listener must have delivered once before the approval goes; otherwise the later
        // error could come from a query that was refused from the start.
        await until(events, (e) => e.includes('o1'), 'the pool never showed its order');
        await asAdmin((a) => updateDoc(doc(a, 'kuryeler/u1'), { kycStatus: 'rejected' }));
        // Written only after the rejection is stored, so a listener still running would have
        // something to leak.
        await asAdmin((a) => setDoc(doc(a, 'orders/o2'), { status: 'pending', regionId: 'r1' }));
        // A listener gets no more events after its error, which makes the next check final and not
        // just early.
        await until(events, (e) => e.includes('error permission-denied'), 'the listener was not ended');
        // This looks inside each string, so `o1,o2` would be caught as well.
        expect(events.some((e) => e.includes('o2'))).toBe(false);
      } finally {
        // Also runs when a wait throws, so the listener does not outlive the test.
        stop();
      }
    });
  },
);
