// Test support (imported by tests only): the real local store client over an in-process
// embedded backend, fake device services, and a recording layer that shows every write the
// app makes, the feeds it holds open, and can refuse chosen commits.
import { createServerCore, type ServerCore } from '../../server/core';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform';
import { configureStore } from '../store';
import { createBackend } from '../store/configure';
import { inProcessTransport } from '../store/local/inProcessTransport';
import { switchableTransport, type SwitchableTransport } from '../store/local/switchableTransport';
import type { DocRef, ListenOptions, Query, StoreBackend, Unsubscribe, Write } from '../store/types';
import { courierEmail } from '../models';
import { AppState } from '../state/AppState';

export interface RecordedCommit {
  writes: readonly Write[];
  /** settles with the commit (never rejects) */
  settled: Promise<void>;
}

/** The app's side of the store, recorded. Every call goes on to the real client. */
export class RecordingBackend implements StoreBackend {
  readonly name: string;
  readonly commits: RecordedCommit[] = [];
  /** the feeds open right now, by what they listen to */
  readonly open = new Map<number, string>();
  readonly #errorHandlers = new Map<number, (e: Error) => void>();
  /** return an error to refuse that commit before it reaches the client */
  refuse: ((writes: readonly Write[]) => Error | null) | null = null;
  #nextId = 0;

  constructor(readonly inner: StoreBackend) {
    this.name = inner.name;
  }

  get auth() {
    return this.inner.auth;
  }
  newId() {
    return this.inner.newId();
  }
  getDoc(ref: DocRef) {
    return this.inner.getDoc(ref);
  }
  getDocs(q: Query) {
    return this.inner.getDocs(q);
  }
  listenDoc(ref: DocRef, o: ListenOptions, next: any, error?: any): Unsubscribe {
    return this.#track(`doc ${ref.path}`, this.inner.listenDoc(ref, o, next, error), error);
  }
  listenQuery(q: Query, o: ListenOptions, next: any, error?: any): Unsubscribe {
    const where = q.where.map((w) => `${w.field}${w.op}${JSON.stringify(w.value)}`).join(',');
    return this.#track(
      `query ${q.collection.path} ${where}`,
      this.inner.listenQuery(q, o, next, error),
      error,
    );
  }
  commit(writes: readonly Write[]): Promise<void> {
    const refusal = this.refuse?.(writes) ?? null;
    const result = refusal ? Promise.reject(refusal) : this.inner.commit(writes);
    this.commits.push({ writes, settled: result.then(noop, noop) });
    return result;
  }
  runTransaction<T>(fn: Parameters<StoreBackend['runTransaction']>[0]): Promise<T> {
    return this.inner.runTransaction(fn) as Promise<T>;
  }
  onLeftWriteRefused(listener: Parameters<NonNullable<StoreBackend['onLeftWriteRefused']>>[0]): Unsubscribe {
    return this.inner.onLeftWriteRefused?.(listener) ?? (() => {});
  }
  terminate() {
    return this.inner.terminate?.() ?? Promise.resolve();
  }

  /** The writes to `path` so far, in order. */
  writesTo(path: string): Write[] {
    return this.commits.flatMap((c) => c.writes.filter((w) => w.path === path));
  }
  /** Waits until every commit made so far has settled. */
  async flush(): Promise<void> {
    await Promise.all(this.commits.map((c) => c.settled));
  }

  /** Reports `err` to the error handler of every open feed whose description contains `match`. */
  failFeeds(match: string, err: Error): number {
    let n = 0;
    for (const [id, what] of this.open) {
      const handler = this.#errorHandlers.get(id);
      if (what.includes(match) && handler) {
        handler(err);
        n++;
      }
    }
    return n;
  }

  #track(what: string, unsubscribe: Unsubscribe, error?: (e: Error) => void): Unsubscribe {
    const id = ++this.#nextId;
    this.open.set(id, what);
    if (error) this.#errorHandlers.set(id, error);
    return () => {
      this.open.delete(id);
      this.#errorHandlers.delete(id);
      unsubscribe();
    };
  }
}

function noop(): void {}

export interface Stack {
  core: ServerCore;
  store: RecordingBackend;
  device: FakePlatform;
  /** the app's network: off drops its connection and queues its writes */
  network: SwitchableTransport;
  /** Creates an account and, unless given null, its account and courier documents (wire form). */
  seedCourier(options?: {
    phone?: string;
    password?: string;
    account?: Record<string, unknown> | null;
    courier?: Record<string, unknown> | null;
  }): Promise<string>;
  set(path: string, data: Record<string, unknown>): Promise<void>;
  update(path: string, data: Record<string, unknown>): Promise<void>;
  /** The stored fields of a document (wire form), or undefined when missing. */
  get(path: string): Promise<Record<string, unknown> | undefined>;
  close(): Promise<void>;
}

export const PASSWORD = 'sifre123';

export async function startStack(): Promise<Stack> {
  // Server time always moves on between calls, even under a frozen fake clock, as a real one does.
  let lastServerTime = 0;
  const now = () => (lastServerTime = Math.max(Date.now(), lastServerTime + 1));
  const core = createServerCore({ dbPath: ':memory:', now });
  const transport = switchableTransport(inProcessTransport(core));
  const inner = await createBackend({ kind: 'local', transport, local: { persistence: false, log: noop } });
  const store = new RecordingBackend(inner);
  configureStore(store);
  const device = createFakePlatform();
  setPlatform(device.platform);

  const set = async (path: string, data: Record<string, unknown>) => {
    await core.admin.commit({ writes: [{ set: path, data }] });
  };
  const update = async (path: string, data: Record<string, unknown>) => {
    await core.admin.commit({ writes: [{ update: path, data }] });
  };

  return {
    core,
    store,
    device,
    network: transport,
    set,
    update,
    async get(path) {
      const answer = await core.admin.get({ path });
      return answer.exists ? (answer.data as Record<string, unknown>) : undefined;
    },
    async seedCourier(options = {}) {
      const phone = options.phone ?? '5001112233';
      const { uid } = await core.admin.createUser({
        email: courierEmail(phone),
        password: options.password ?? PASSWORD,
      });
      if (options.account !== null) {
        await set(`users/${uid}`, {
          role: 'kurye',
          name: 'Hesap Adı',
          phone,
          regionId: 'r1',
          ...options.account,
        });
      }
      if (options.courier !== null) {
        await set(`kuryeler/${uid}`, {
          name: 'Kurye Adı',
          phone,
          regionId: 'r1',
          status: 'offline',
          kycStatus: 'approved',
          activeOrderId: null,
          location: null,
          ...options.courier,
        });
      }
      return uid;
    },
    async close() {
      await store.terminate();
      await core.close();
    },
  };
}

export const PHONE = '5001112233';

/** Resolves once `check` passes, checking after every change the app announces (and now and then). */
export async function until(app: AppState, check: () => boolean, what = 'the expected state'): Promise<void> {
  if (check()) return;
  await new Promise<void>((resolve, reject) => {
    const stop = () => {
      unsubscribe();
      clearInterval(poll);
      clearTimeout(limit);
    };
    const test = () => {
      if (check()) {
        stop();
        resolve();
      }
    };
    const unsubscribe = app.subscribe(test);
    const poll = setInterval(test, 5);
    const limit = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}`));
    }, 5000);
  });
}

/** A new AppState on the stack's device services, signed in as the seeded courier, its feeds delivered. */
export async function signedInApp(
  stack: Stack,
  seed: Parameters<Stack['seedCourier']>[0] = {},
  /** runs after seeding, before the sign-in (documents already there when the session starts) */
  before?: (uid: string) => Promise<void>,
): Promise<{ app: AppState; uid: string }> {
  const uid = await stack.seedCourier(seed);
  await before?.(uid);
  const app = new AppState({ platform: stack.device.platform });
  await until(app, () => !app.loading, 'the signed-out state');
  await app.login(seed.phone ?? PHONE, seed.password ?? PASSWORD);
  await until(
    app,
    () =>
      app.user?.uid === uid &&
      !app.loading &&
      (seed.account === null || app.account !== null) &&
      (seed.courier === null || app.courier !== null),
    'the session',
  );
  return { app, uid };
}
