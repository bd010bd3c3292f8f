// Test helpers of the onboarding screens: an in-memory store backend that records every
// write, a stand-in AppState, a picker that answers what the test says, and the page frame.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PageStackController, PageStackProvider } from '../../app/PageStack';
import { setPlatform } from '../../platform';
import type { PickedImage, Platform } from '../../platform';
import { configureStore, isFieldValue, StoreError, Timestamp } from '../../store';
import type { Data, DocRef, DocSnapshot, Query, QuerySnapshot, StoreBackend, Write } from '../../store';
import type { AppState, RegionRecord } from '../../state/AppState';
import { AppStateProvider } from '../../state/useAppState';
import { SnackHost } from '../../widgets';

function resolveValues(data: Data): Data {
  const out: Data = {};
  for (const [k, v] of Object.entries(data)) {
    out[k] = isFieldValue(v) && v.__fieldValue === 'serverTimestamp' ? Timestamp.now() : v;
  }
  return out;
}

function docSnap(path: string, data: Data | undefined): DocSnapshot {
  const id = path.slice(path.lastIndexOf('/') + 1);
  return {
    id,
    ref: {
      type: 'document',
      path,
      id,
      parent: { type: 'collection', path: path.slice(0, path.lastIndexOf('/')), id: '' },
    },
    metadata: { fromCache: false, hasPendingWrites: false },
    exists: () => data !== undefined,
    data: () => (data === undefined ? undefined : { ...data }),
    get: (field: string) => data?.[field],
  };
}

function querySnap(docs: DocSnapshot[]): QuerySnapshot {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: { fromCache: false, hasPendingWrites: false },
    docChanges: () => docs.map((doc) => ({ type: 'added' as const, doc })),
  };
}

/** Documents in a Map; collection queries return the direct children ordered by id. */
export class MemoryStore implements StoreBackend {
  readonly name = 'memory';
  readonly docs = new Map<string, Data>();
  /** Every commit in order, as the screens sent it (field values unresolved). */
  readonly commits: Write[][] = [];
  /** Runs before a commit lands; throw (or reject) to refuse it. */
  beforeCommit: (writes: readonly Write[]) => void | Promise<void> = () => {};
  /** Runs before a read; throw to fail it. */
  beforeRead: (path: string) => void = () => {};
  #listeners = new Set<{ collection: string; next: (s: QuerySnapshot) => void }>();
  #ids = 0;

  readonly auth = {
    onAuthStateChanged: () => () => {},
    currentUser: () => null,
    signInWithEmailAndPassword: () => Promise.reject(new Error('not in these tests')),
    createUserWithEmailAndPassword: () => Promise.reject(new Error('not in these tests')),
    reauthenticate: () => Promise.reject(new Error('not in these tests')),
    updatePassword: () => Promise.reject(new Error('not in these tests')),
    signOut: () => Promise.resolve(),
  };

  newId(): string {
    return `id${++this.#ids}`;
  }

  /** Puts documents in place without recording a commit. */
  seed(docs: Record<string, Data>): void {
    for (const [path, data] of Object.entries(docs)) this.docs.set(path, data);
    this.#emitAll();
  }

  #children(collection: string): DocSnapshot[] {
    return [...this.docs.entries()]
      .filter(([p]) => p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/'))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([p, d]) => docSnap(p, d));
  }

  #emitAll(): void {
    for (const l of this.#listeners) {
      const snap = querySnap(this.#children(l.collection));
      queueMicrotask(() => {
        if (this.#listeners.has(l)) l.next(snap);
      });
    }
  }

  async getDoc(ref: DocRef): Promise<DocSnapshot> {
    this.beforeRead(ref.path);
    return docSnap(ref.path, this.docs.get(ref.path));
  }

  async getDocs(target: Query): Promise<QuerySnapshot> {
    this.beforeRead(target.collection.path);
    return querySnap(this.#children(target.collection.path));
  }

  listenDoc(): () => void {
    throw new Error('document listeners are not used by these screens');
  }

  listenQuery(target: Query, _options: unknown, next: (s: QuerySnapshot) => void): () => void {
    const l = { collection: target.collection.path, next };
    this.#listeners.add(l);
    const first = querySnap(this.#children(l.collection));
    queueMicrotask(() => {
      if (this.#listeners.has(l)) next(first);
    });
    return () => void this.#listeners.delete(l);
  }

  async commit(writes: readonly Write[]): Promise<void> {
    this.commits.push([...writes]);
    await this.beforeCommit(writes);
    for (const w of writes) {
      if (w.kind === 'delete') this.docs.delete(w.path);
      else if (w.kind === 'set') this.docs.set(w.path, resolveValues(w.data));
      else {
        const before = this.docs.get(w.path);
        if (!before) throw new StoreError('not-found', `No document to update: ${w.path}`);
        this.docs.set(w.path, { ...before, ...resolveValues(w.data) });
      }
    }
    this.#emitAll();
  }

  runTransaction<T>(): Promise<T> {
    return Promise.reject(new Error('transactions are not used by these screens'));
  }

  /** The writes of every commit, flattened. */
  writes(): Write[] {
    return this.commits.flat();
  }
}

/** A stand-in for AppState with the fields and operations the onboarding screens use. */
export class FakeAppState {
  user: { uid: string; email: string | null } | null = { uid: 'u1', email: '5001112233@kurye.ulakto.com' };
  courier: Data | null = { name: 'Ayşe Yılmaz', kycStatus: 'incomplete' };
  logout = vi.fn<() => Promise<void>>(() => Promise.resolve());
  register = vi.fn<
    (
      name: string,
      password: string,
      phone: string,
      plate: string,
      region: RegionRecord,
      vehicle: string,
    ) => Promise<void>
  >(() => Promise.resolve());
  #version = 0;
  #listeners = new Set<() => void>();

  get uid(): string {
    return this.user?.uid ?? '';
  }
  get kyc(): string {
    return typeof this.courier?.kycStatus === 'string' ? this.courier.kycStatus : 'incomplete';
  }
  get name(): string {
    return typeof this.courier?.name === 'string' ? this.courier.name : '';
  }

  readonly subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => void this.#listeners.delete(l);
  };
  readonly getSnapshot = () => this.#version;

  /** Changes the courier document's fields and announces it, as the courier feed does. */
  setCourier(fields: Data | null): void {
    this.courier = fields;
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  asAppState(): AppState {
    return this as unknown as AppState;
  }
}

/** Device services with only the image picker; its answers come from `pick`. */
export function installPicker(pick: (source: 'camera' | 'gallery') => Promise<PickedImage | null>) {
  const spy = vi.fn(pick);
  const unused = () => {
    throw new Error('not used by these screens');
  };
  setPlatform({
    imagePicker: { pick: spy },
    location: new Proxy({}, { get: unused }),
    notifications: new Proxy({}, { get: unused }),
    haptics: new Proxy({}, { get: unused }),
    links: new Proxy({}, { get: unused }),
    packageInfo: new Proxy({}, { get: unused }),
    statusBar: new Proxy({}, { get: unused }),
  } as unknown as Platform);
  return spy;
}

/** Renders `firstPage` as the gate's page, with the snack host; returns the page stack too. */
export function renderScreen(firstPage: ReactNode, state: FakeAppState, store: MemoryStore) {
  configureStore(store);
  const stack = new PageStackController(false);
  const view = render(
    <AppStateProvider state={state.asAppState()}>
      <PageStackProvider stack={stack} connectBack={false} animate={false}>
        {firstPage}
      </PageStackProvider>
      <SnackHost />
    </AppStateProvider>,
  );
  return { stack, view };
}

/** A tiny JPEG-looking byte array of the given length (starts with the JPEG marker). */
export function jpegBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, length));
  return bytes;
}
