// Test support for the home screens (imported by tests only): a store whose live documents and
// queries the test feeds by hand, a stand-in AppState with spies for the operations, and a
// page stack to render the screens in, with every snack message recorded.
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { PageStackController, PageStackProvider } from '../app/PageStack';
import type { AfterJobStatus, OrderM } from '../models';
import { setPlatform, type PositionFix } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppStateProvider } from '../state/useAppState';
import type { Handover } from '../state/handover';
import { configureStore } from '../store';
import type {
  Data,
  DocRef,
  DocSnapshot,
  ListenOptions,
  Query,
  QuerySnapshot,
  SnapshotMetadata,
  StoreBackend,
  Unsubscribe,
} from '../store';
import { subscribeSnacks, type SnackMessage } from '../widgets';
import { AnnouncingFake } from './fakeAppState';
import { SERVER_METADATA, signedOutAuth, stubDocSnapshot, stubQuerySnapshot } from './stubSnapshots';

interface Listener {
  kind: 'doc' | 'query';
  /** the document path, or the collection path of a query */
  path: string;
  query?: Query;
  options: ListenOptions;
  next: (s: any) => void;
  error?: (e: Error) => void;
}

/** A store backend with no server: the test delivers every snapshot itself. */
export class HandFedStore implements StoreBackend {
  readonly name = 'hand-fed';
  readonly listeners: Listener[] = [];
  readonly auth = signedOutAuth('not here');
  #ids = 0;

  newId() {
    return `id${++this.#ids}`;
  }
  getDoc(): Promise<DocSnapshot> {
    return Promise.reject(new Error('getDoc is not used by these screens'));
  }
  getDocs(): Promise<QuerySnapshot> {
    return Promise.reject(new Error('getDocs is not used by these screens'));
  }
  commit(): Promise<void> {
    return Promise.reject(new Error('the screens write through AppState'));
  }
  runTransaction<T>(): Promise<T> {
    return Promise.reject(new Error('the screens write through AppState'));
  }
  listenDoc(ref: DocRef, options: ListenOptions, next: (s: DocSnapshot) => void, error?: (e: Error) => void) {
    return this.#add({ kind: 'doc', path: ref.path, options, next, error });
  }
  listenQuery(
    q: Query,
    options: ListenOptions,
    next: (s: QuerySnapshot) => void,
    error?: (e: Error) => void,
  ) {
    return this.#add({ kind: 'query', path: q.collection.path, query: q, options, next, error });
  }

  /** The open listeners of a document path or a query's collection. */
  open(path: string): Listener[] {
    return this.listeners.filter((l) => l.path === path);
  }

  /** Delivers a document snapshot (null: the document does not exist) to its listeners. */
  emitDoc(path: string, data: Data | null, metadata: Partial<SnapshotMetadata> = {}): void {
    const snap = stubDocSnapshot(path, data ?? undefined, { ...SERVER_METADATA, ...metadata });
    for (const l of this.open(path)) if (l.kind === 'doc') l.next(snap);
  }

  /** Delivers a query result of `collection` to its listeners. */
  emitQuery(collection: string, docs: { id: string; data: Data }[]): void {
    const snap = stubQuerySnapshot(docs.map((d) => stubDocSnapshot(`${collection}/${d.id}`, d.data)));
    for (const l of this.open(collection)) if (l.kind === 'query') l.next(snap);
  }

  /** Reports an error to the listeners of a path. */
  fail(path: string, error: Error): void {
    for (const l of this.open(path)) l.error?.(error);
  }

  #add(l: Listener): Unsubscribe {
    this.listeners.push(l);
    return () => {
      const i = this.listeners.indexOf(l);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
}

/** The part of AppState the home screens use, as plain fields and spies. */
export class FakeHomeApp extends AnnouncingFake {
  uid = 'me';
  name = 'Zavu Vez Vavedo';
  status = 'offline';
  kyc = 'approved';
  regionId = 'r1';
  active: OrderM | null = null;
  activeConfirmed = false;
  sessionRestored = true;
  offers: readonly OrderM[] = [];
  unread = 0;
  lastPos: PositionFix | null = null;
  settings: Data = { offerTimeout: 30 };
  setStatus = vi.fn<(status: string) => Promise<void>>(() => Promise.resolve());
  afterJob: AfterJobStatus | null = null;
  breakSince: number | null = null;
  setAfterJob = vi.fn<(status: AfterJobStatus | null) => Promise<void>>(() => Promise.resolve());
  acceptOffer = vi.fn<(order: OrderM) => Promise<void>>(() => Promise.resolve());
  rejectOffer = vi.fn<(order: OrderM, options?: { timeout?: boolean }) => Promise<void>>(() =>
    Promise.resolve(),
  );
  claim = vi.fn<(order: OrderM) => Promise<void>>(() => Promise.resolve());
  handover: Handover | null = null;
  watchHandover = vi.fn<(orderId: string, by?: 'sheet' | 'page') => () => void>(() => () => {});
  handoverOnPage = vi.fn<(orderId: string) => boolean>(() => false);
  seenHandover = vi.fn<(orderId: string) => void>();
  /** Changes fields and announces the change, as AppState does after a feed delivers. */
  set(change: Partial<Omit<FakeHomeApp, 'set' | 'subscribe' | 'getSnapshot' | 'asAppState'>>): void {
    Object.assign(this, change);
    this.announce();
  }
}

export interface Kit {
  app: FakeHomeApp;
  store: HandFedStore;
  stack: PageStackController;
  snacks: SnackMessage[];
  /** the pages above the first one, bottom to top */
  pages(): ReactNode[];
}

/** The unmount of every kit still on screen. */
const mounted = new Set<() => void>();

/** Fresh fake device services before every test, handed to `started`; every kit unmounted after it. */
export function homePerTest(started: (device: FakePlatform) => void): void {
  beforeEach(() => {
    const device = createFakePlatform();
    setPlatform(device.platform);
    started(device);
  });
  afterEach(() => {
    for (const unmount of [...mounted]) unmount();
    cleanup();
  });
}

/** Renders `first` as the first page of a fresh page stack, over a hand-fed store. */
export function renderHome(first: ReactNode, app = new FakeHomeApp()): Kit & { unmount(): void } {
  const store = new HandFedStore();
  configureStore(store);
  const stack = new PageStackController(false);
  const snacks: SnackMessage[] = [];
  const stopSnacks = subscribeSnacks((m) => snacks.push(m));
  const view = render(
    <AppStateProvider state={app.asAppState()}>
      <PageStackProvider stack={stack} connectBack={false}>
        {first}
      </PageStackProvider>
    </AppStateProvider>,
  );
  const unmount = () => {
    if (!mounted.delete(unmount)) return;
    stopSnacks();
    view.unmount();
  };
  mounted.add(unmount);
  return { app, store, stack, snacks, pages: () => stack.getSnapshot().map((e) => e.node), unmount };
}
