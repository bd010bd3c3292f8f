// Fills a fresh data directory with N approved, online couriers and a session token for each,
// straight into the store's SQLite file (a sign-in per courier would spend a scrypt hash each).
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AuthService, hashToken } from '../../server/auth/auth';
import { Engine } from '../../server/engine/engine';
import { courierEmail } from '../../src/models';
import { decodeWrite } from '../../src/store/wire/codec';
import type { WireWrite } from '../../src/store/wire/protocol';

export interface SimCourier {
  uid: string;
  token: string;
  regionId: string;
  /** the orders assigned to this courier, the first one its running job; empty when it waits for work */
  jobs: string[];
}

export const REGIONS = 40;
/** Every this-many-th courier is on a job: it writes its position to the job's tracking too and steps the job. */
export const ON_JOB_EVERY = 3;
/** Orders each courier on a job has assigned, enough steps for the whole ramp. */
const JOBS_EACH = 3;

/** Adds couriers `from` … `to - 1` to the store in `dataDir`; returns them. */
export function populate(dataDir: string, from: number, to: number): SimCourier[] {
  const db = new Database(join(dataDir, 'store.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const now = Date.now();
  const engine = new Engine(db, () => now);
  new AuthService(db, () => now); // its tables
  const couriers: SimCourier[] = [];
  for (let i = from; i < to; i++) {
    couriers.push({
      uid: `sim${String(i).padStart(6, '0')}`,
      token: `bench-session-${i}-${'x'.repeat(24)}`,
      regionId: `r${i % REGIONS}`,
      jobs:
        i % ON_JOB_EVERY === 0
          ? Array.from({ length: JOBS_EACH }, (_, k) => `sim-job-${String(i).padStart(6, '0')}-${k}`)
          : [],
    });
  }
  const addUser = db.prepare('INSERT INTO users (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)');
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created_at, expires_at, last_auth_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [i, c] of couriers.entries()) {
      // No password: these accounts only ever resume their session.
      addUser.run(c.uid, courierEmail(`59${String(from + i).padStart(8, '0')}`), 'none', now);
      addSession.run(hashToken(c.token), c.uid, now, now + 30 * 86_400_000, now);
    }
  })();
  const timestamp = { __time: now };
  for (let i = 0; i < couriers.length; i += 100) {
    const writes: WireWrite[] = couriers.slice(i, i + 100).flatMap((c) => [
      {
        set: `users/${c.uid}`,
        data: { role: 'kurye', name: 'Sim Kurye', phone: c.uid, regionId: c.regionId, active: true },
      },
      {
        set: `kuryeler/${c.uid}`,
        data: {
          name: 'Sim Kurye',
          phone: c.uid,
          regionId: c.regionId,
          status: c.jobs.length ? 'busy' : 'online',
          kycStatus: 'approved',
          active: true,
          deliveredCount: 0,
          rating: 5,
          activeOrderId: c.jobs[0] ?? null,
          location: null,
          lastSeen: timestamp,
        },
      },
      ...c.jobs.flatMap((id): WireWrite[] => [
        {
          set: `orders/${id}`,
          data: {
            code: id.toUpperCase(),
            status: 'assigned',
            regionId: c.regionId,
            courierId: c.uid,
            courierName: 'Sim Kurye',
            courierPhone: c.uid,
            businessName: 'Sim Büfe',
            courierEarning: 50,
            timeline: [],
            createdAt: timestamp,
          },
        },
        {
          set: `tracking/${id}`,
          data: { status: 'assigned', courierId: c.uid, timeline: [], updatedAt: timestamp },
        },
      ]),
    ]);
    engine.commit(writes.map(decodeWrite));
  }
  if (from === 0) {
    engine.commit([
      decodeWrite({ set: 'settings/global', data: { offerTimeout: 30 } }),
      ...Array.from({ length: REGIONS }, (_, r) =>
        decodeWrite({
          set: `regions/r${r}`,
          data: { name: `Bölge ${r}`, city: 'İstanbul', active: true, bayiId: `bayi-${r}` },
        }),
      ),
      // One business a region, for the dispatcher's new orders.
      ...Array.from({ length: REGIONS }, (_, r) =>
        decodeWrite({
          set: `users/biz-r${r}`,
          data: {
            role: 'isletme',
            name: `Sim Büfe ${r}`,
            phone: '2160000000',
            regionId: `r${r}`,
            pickup: { address: `Sim Cd. ${r}`, lat: 41 + r * 0.001, lng: 29 + r * 0.001 },
          },
        }),
      ),
    ]);
  }
  db.close();
  return couriers;
}
