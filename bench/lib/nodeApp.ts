// The app's state object in Node for the cost figure: AppState over the real local client and an
// in-process embedded backend, fake device services, and a tap on every frame between the two
// that counts what the server sent (documents read) and what the client committed (documents written).
import { createServerCore, type ServerCore } from '../../server/core';
import { courierEmail } from '../../src/models';
import { setPlatform } from '../../src/platform';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import { AppState } from '../../src/state/AppState';
import { configureStore } from '../../src/store';
import { createBackend } from '../../src/store/configure';
import { inProcessTransport } from '../../src/store/local/inProcessTransport';
import type { StoreBackend } from '../../src/store/types';

export interface Counts {
  /** documents in server answers (snapshots, get and query results); a query's first answer counts at least one */
  docsRead: number;
  /** documents written by commits the server accepted, by path */
  written: { path: string; fields: string[] }[];
  snapshots: number;
}

export interface NodeStack {
  core: ServerCore;
  device: FakePlatform;
  backend: StoreBackend;
  counts: Counts;
  reset(): void;
  close(): Promise<void>;
}

export const PASSWORD = 'sifre123';

export async function startNodeStack(): Promise<NodeStack> {
  let last = 0;
  const core = createServerCore({ dbPath: ':memory:', now: () => (last = Math.max(Date.now(), last + 1)) });
  const transport = inProcessTransport(core);
  const counts: Counts = { docsRead: 0, written: [], snapshots: 0 };
  const commits = new Map<number, { path: string; fields: string[] }[]>();
  const reads = new Set<number>();
  const firstAnswer = new Set<number>();
  transport.tap = (direction, frame) => {
    const m = JSON.parse(frame) as Record<string, any>;
    if (process.env.BENCH_TRACE) console.log(direction, frame.slice(0, 160));
    if (direction === 'up' && (m.t === 'get' || m.t === 'query')) reads.add(m.id);
    if (direction === 'up' && m.t === 'listen' && m.query) firstAnswer.add(m.id);
    if (direction === 'up' && m.t === 'commit' && Array.isArray(m.writes)) {
      commits.set(
        m.id,
        m.writes.map((w: Record<string, any>) => ({
          path: String(w.set ?? w.update ?? w.delete),
          fields: Object.keys(w.data ?? {}),
        })),
      );
    } else if (direction === 'down') {
      if (m.t === 'snapshot') {
        counts.snapshots++;
        const n = (m.docs as { data?: unknown }[]).filter((d) => d.data !== undefined).length;
        // As Firestore bills it: a query's first answer costs one read even when it is empty.
        counts.docsRead += firstAnswer.delete(m.id) ? Math.max(1, n) : n;
      } else if (m.t === 'ok') {
        if (reads.delete(m.id)) {
          if (m.doc?.data !== undefined) counts.docsRead++;
          if (Array.isArray(m.docs)) counts.docsRead += Math.max(1, m.docs.length);
        }
        const writes = commits.get(m.id);
        if (writes) counts.written.push(...writes);
      }
      if (m.t === 'ok' || m.t === 'error') commits.delete(m.id);
    }
  };
  const backend = await createBackend({
    kind: 'local',
    transport,
    local: { persistence: false, log: () => undefined },
  });
  configureStore(backend);
  const device = createFakePlatform();
  setPlatform(device.platform);
  return {
    core,
    device,
    backend,
    counts,
    reset() {
      counts.docsRead = 0;
      counts.snapshots = 0;
      counts.written.length = 0;
    },
    async close() {
      await backend.terminate?.();
      await core.close();
    },
  };
}

export async function seedCourier(
  core: ServerCore,
  phone: string,
  courier: Record<string, unknown> = {},
): Promise<string> {
  const { uid } = await core.admin.createUser({ email: courierEmail(phone), password: PASSWORD });
  await core.admin.commit({
    writes: [
      {
        set: `users/${uid}`,
        data: { role: 'kurye', name: 'Bench Kurye', phone, regionId: 'r-bench', active: true },
      },
      {
        set: `kuryeler/${uid}`,
        data: {
          name: 'Bench Kurye',
          phone,
          regionId: 'r-bench',
          status: 'offline',
          kycStatus: 'approved',
          active: true,
          deliveredCount: 0,
          activeOrderId: null,
          location: null,
          ...courier,
        },
      },
    ],
  });
  return uid;
}

/** Resolves once `check` holds, looking after every change the app announces. */
export function until(app: AppState, check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      stop();
      clearInterval(poll);
      clearTimeout(limit);
    };
    const test = () => {
      if (!check()) return;
      done();
      resolve();
    };
    const stop = app.subscribe(test);
    const poll = setInterval(test, 5);
    const limit = setTimeout(() => {
      done();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
  });
}

/** Lets queued frames and their answers pass (the in-process transport delivers in microtasks). */
export async function settle(ms = 50): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
