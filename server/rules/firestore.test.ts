// The access case table against firestore.rules in the Firestore emulator. Runs only when
// FIRESTORE_EMULATOR_HOST names a running emulator (e.g. `firebase emulators:exec --only firestore`);
// otherwise the whole suite is reported as skipped.
import { readFileSync } from 'node:fs';
import {
  initializeTestEnvironment,
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Timestamp,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { WireQuery, WireWrite } from '../../src/store/wire/protocol';
import { CASES, type RuleCase } from './cases/table';
import { WORLD, emailOf, withUids, type Actor } from './cases/world';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const SIGNED_IN = Math.floor(Date.now() / 1000) - 60;
const UIDS: Record<Actor, string> = {
  demo: 'u-demo',
  other: 'u-other',
  newbie: 'u-newbie',
  fresh: 'u-fresh',
};

/** Wire values to the SDK's: timestamps and the write markers. */
function toSdk(v: unknown): unknown {
  // Arrays go first because `typeof` calls them objects too.
  if (Array.isArray(v)) return v.map(toSdk);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // A marker replaces its whole map, so markers are looked for before the map is walked field by
    // field. For example, `{ at: { __time: 5000 } }` becomes a map whose `at` is the timestamp at
    // 5000 ms.
    if (typeof o.__time === 'number') return Timestamp.fromMillis(o.__time);
    if (o.__serverTime === true) return serverTimestamp();
    if (typeof o.__increment === 'number') return increment(o.__increment);
    if (Array.isArray(o.__arrayUnion)) return arrayUnion(...o.__arrayUnion.map(toSdk));
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, toSdk(x)]));
  }
  return v;
}

/**
 * All writes go into one batch, so the rules judge them together and they land together or not at
 * all. The seeding and the cases' commits both come through here.
 */
async function commit(db: Firestore, writes: WireWrite[]): Promise<void> {
  const batch = writeBatch(db);
  for (const w of writes) {
    if ('set' in w) batch.set(doc(db, w.set), toSdk(w.data) as Record<string, unknown>);
    else if ('update' in w) batch.update(doc(db, w.update), toSdk(w.data) as Record<string, unknown>);
    else batch.delete(doc(db, w.delete));
  }
  await batch.commit();
}

/**
 * Filters and order keep the sequence of the wire query. A null limit adds no constraint, since
 * the query is then unbounded.
 */
function runQuery(db: Firestore, q: WireQuery) {
  const constraints: QueryConstraint[] = [
    ...q.where.map((f) => where(f.field, f.op, toSdk(f.value))),
    ...q.orderBy.map((o) => orderBy(o.field, o.dir)),
    ...(q.limit === null ? [] : [limit(q.limit)]),
  ];
  return getDocs(query(collection(db, q.collection), ...constraints));
}

describe.skipIf(!emulator)(
  `access cases against firestore.rules${emulator ? '' : ' (skipped: FIRESTORE_EMULATOR_HOST is not set)'}`,
  () => {
    let env: RulesTestEnvironment;

    beforeAll(async () => {
      const [host, port] = (emulator ?? '').split(':');
      env = await initializeTestEnvironment({
        projectId: 'demo-ulakto-kurye',
        firestore: { host, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
      });
    });
    afterAll(async () => {
      await env?.cleanup();
    });

    // One client per actor for the whole table: a new client per case costs more than the case.
    const clients = new Map<string, Firestore>();
    function dbOf(c: RuleCase): Firestore {
      let db = clients.get(c.who);
      if (!db) {
        const ctx =
          c.who === 'anon'
            ? env.unauthenticatedContext()
            : env.authenticatedContext(UIDS[c.who], {
                email: emailOf(c.who),
                // signed in a minute ago, as a real token says
                iat: SIGNED_IN,
                auth_time: SIGNED_IN,
              });
        db = ctx.firestore() as unknown as Firestore;
        clients.set(c.who, db);
      }
      return db;
    }

    it.each(CASES)('$who: $name → $expected', async (c) => {
      await env.clearFirestore();
      await env.withSecurityRulesDisabled(async (admin) => {
        await commit(
          admin.firestore() as unknown as Firestore,
          withUids([...WORLD, ...(c.given ?? [])], UIDS),
        );
      });
      const db = dbOf(c);
      const op = withUids(c.operation, UIDS);
      const attempt: Promise<unknown> =
        'get' in op
          ? getDoc(doc(db, op.get))
          : 'query' in op
            ? runQuery(db, op.query)
            : commit(db, op.commit);
      await (c.expected === 'allow' ? assertSucceeds(attempt) : assertFails(attempt));
    });
  },
);
