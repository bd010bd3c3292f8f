import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServerCore, type ServerCore } from '../../../server/core';
import { contractRules } from '../contract/rules';
import { collection, query, where } from '../index';
import type { AuthUser, DocSnapshot, QuerySnapshot, Write } from '../types';
import { Timestamp, increment, serverTimestamp } from '../values';
import type { CoreConnector } from './inProcessTransport';
import type { LocalBackendOptions } from './LocalBackend';
import { docRef } from '../paths';
import { openTestClient, type TestClient } from './testing';
import { memoryPersistence, type Persistence } from './persistence';
import type { TabPeers } from './tabs';

let core: ServerCore;
const clients: TestClient[] = [];

async function clientOf(
  connector: Parameters<typeof openTestClient>[0],
  options: Parameters<typeof openTestClient>[1] = {},
  start: Parameters<typeof openTestClient>[2] = {},
): Promise<TestClient> {
  const c = await openTestClient(connector, options, start);
  clients.push(c);
  return c;
}

function client(
  options: Parameters<typeof openTestClient>[1] = {},
  start: Parameters<typeof openTestClient>[2] = {},
): Promise<TestClient> {
  return clientOf(core, options, start);
}

async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

function authEvents(c: TestClient): (string | null)[] {
  const events: (string | null)[] = [];
  c.backend.auth.onAuthStateChanged((u: AuthUser | null) => events.push(u?.uid ?? null));
  return events;
}

/** The answer of the server to a bare `hello` with this token. */
async function helloAnswer(token: string): Promise<unknown> {
  const frames: string[] = [];
  const conn = core.connect((f) => frames.push(f));
  conn.receive(JSON.stringify({ t: 'hello', token }));
  await until(() => frames.length > 0, 'the hello answer');
  conn.close();
  return JSON.parse(frames[0]);
}

beforeEach(() => {
  core = createServerCore({ dbPath: ':memory:', rules: contractRules });
});
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(clients.splice(0).map((c) => c.backend.terminate()));
  await core.close();
});

describe('local client sessions', () => {
  it('ends the session when the server revokes it (password changed on another phone)', async () => {
    const a = await client();
    const user = await a.backend.auth.createUserWithEmailAndPassword('kurye@example.com', 'secret-123');
    const events = authEvents(a);
    const b = await client();
    await b.backend.auth.signInWithEmailAndPassword('kurye@example.com', 'secret-123');
    await b.backend.auth.updatePassword('another-456');
    await until(() => a.backend.auth.currentUser() === null, 'the revoked session');
    expect(events).toEqual([user.uid, null]);
    expect(b.backend.auth.currentUser()?.uid).toBe(user.uid);
  });

  it('tells the other phones, not the own one, that sign-out everywhere ended their session', async () => {
    const phones = [await client(), await client(), await client()];
    await phones[0].backend.auth.createUserWithEmailAndPassword('kurye4@example.com', 'secret-123');
    for (const p of phones.slice(1)) {
      await p.backend.auth.signInWithEmailAndPassword('kurye4@example.com', 'secret-123');
    }
    const told = phones.map(() => 0);
    phones.forEach((p, i) => p.backend.auth.onSessionEnded(() => told[i]++));
    await phones[0].backend.auth.signOutEverywhere();
    await until(() => phones.every((p) => p.backend.auth.currentUser() === null), 'every phone signed out');
    expect(told).toEqual([0, 1, 1]);
    // Signing out here ends nothing elsewhere, and tells nobody.
    await phones[1].backend.auth.signInWithEmailAndPassword('kurye4@example.com', 'secret-123');
    await phones[1].backend.auth.signOut();
    expect(told).toEqual([0, 1, 1]);
  });

  it('restores a stored session at once and drops it when the server refuses it', async () => {
    const db = `sessions-${Math.random()}`;
    const a = await client({ persistence: db });
    await a.backend.auth.createUserWithEmailAndPassword('kurye2@example.com', 'secret-123');
    await a.backend.terminate();
    // Meanwhile the password changes elsewhere, which ends every other session.
    const b = await client();
    await b.backend.auth.signInWithEmailAndPassword('kurye2@example.com', 'secret-123');
    await b.backend.auth.updatePassword('another-456');

    const again = await client({ persistence: db }, { online: false });
    const events = authEvents(again);
    await until(() => events.length === 1, 'the restored session');
    again.transport.setOnline(true);
    again.backend.reconnectNow();
    await until(() => events.length === 2, 'its end');
    expect(events[0]).not.toBeNull();
    expect(events[1]).toBeNull();
  });

  it('a sign-out made offline ends the session on the server once connected', async () => {
    const a = await client();
    let token = '';
    a.transport.tap = (dir, frame) => {
      const m = JSON.parse(frame) as { t: string; token?: string };
      if (dir === 'down' && m.t === 'ok' && m.token) token = m.token;
    };
    await a.backend.auth.createUserWithEmailAndPassword('kurye3@example.com', 'secret-123');
    expect(token).not.toBe('');
    expect(await helloAnswer(token)).toMatchObject({ t: 'auth', user: { email: 'kurye3@example.com' } });
    a.transport.setOnline(false);
    await until(() => a.backend.connectionState === 'offline', 'offline');
    await a.backend.auth.signOut();
    expect(a.backend.auth.currentUser()).toBeNull();
    a.transport.setOnline(true);
    await until(() => a.backend.connectionState === 'online', 'online');
    expect(await helloAnswer(token)).toEqual({ t: 'auth', user: null });
  });
});

describe('local client write queue', () => {
  it('sends queued writes only under the user who made them', async () => {
    const a = await client();
    const u1 = await a.backend.auth.createUserWithEmailAndPassword('u1@example.com', 'secret-123');
    const b = await client();
    await b.backend.auth.createUserWithEmailAndPassword('u2@example.com', 'secret-123');
    await b.backend.auth.signOut();

    a.transport.setOnline(false);
    await until(() => a.backend.connectionState === 'offline', 'offline');
    const written = a.backend.commit([{ kind: 'set', path: 'private/p1', data: { by: u1.uid } }]);
    await a.backend.auth.signOut();
    a.transport.setOnline(true);
    await until(() => a.backend.connectionState === 'online', 'online');
    await a.backend.auth.signInWithEmailAndPassword('u2@example.com', 'secret-123');
    // Another user's pending write is neither shown nor sent.
    const seen: DocSnapshot[] = [];
    const stop = a.backend.listenDoc(docRef('private/p1'), {}, (s) => seen.push(s));
    await until(() => seen.length > 0, 'the document');
    expect(seen[0].exists()).toBe(false);
    expect((await core.admin.get({ path: 'private/p1' })).exists).toBe(false);
    expect(a.backend.pendingCommitCount).toBe(1);

    await a.backend.auth.signOut();
    await a.backend.auth.signInWithEmailAndPassword('u1@example.com', 'secret-123');
    await written;
    expect((await core.admin.get({ path: 'private/p1' })).data).toEqual({ by: u1.uid });
    stop();
  });

  it('works under fake timers: writes and listeners need no timer, reconnection does', async () => {
    vi.useFakeTimers();
    const a = await client();
    const seen: DocSnapshot[] = [];
    const stop = a.backend.listenDoc(docRef('open/d'), { includeMetadataChanges: true }, (s) => seen.push(s));
    await a.backend.commit([{ kind: 'set', path: 'open/d', data: { n: 1 } }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)?.get('n')).toBe(1);
    a.transport.setOnline(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)?.metadata.fromCache).toBe(true);
    const queued = a.backend.commit([{ kind: 'update', path: 'open/d', data: { n: increment(1) } }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.at(-1)?.get('n')).toBe(2);
    a.transport.setOnline(true);
    await vi.advanceTimersByTimeAsync(200);
    await queued;
    expect(seen.at(-1)?.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    expect((await core.admin.get({ path: 'open/d' })).data).toEqual({ n: 2 });
    stop();
  });

  it('a commit replayed after its acknowledgement was lost is applied once, and counted once in the view', async () => {
    const a = await client();
    await a.backend.commit([{ kind: 'set', path: 'open/c', data: { n: 0 } }]);
    const seen: DocSnapshot[] = [];
    const stop = a.backend.listenDoc(docRef('open/c'), { includeMetadataChanges: true }, (s) => seen.push(s));
    await until(() => seen.some((s) => !s.metadata.fromCache), 'the listener in sync');
    let dropAck = true;
    a.transport.tap = (dir, frame) => {
      if (dir === 'down' && dropAck && JSON.parse(frame).t === 'ok') {
        dropAck = false;
        queueMicrotask(() => a.transport.setOnline(false));
        return false;
      }
    };
    const done = a.backend.commit([{ kind: 'update', path: 'open/c', data: { n: increment(1) } }]);
    await until(() => a.backend.connectionState === 'offline', 'the lost line');
    a.transport.setOnline(true);
    await done;
    expect((await core.admin.get({ path: 'open/c' })).data).toEqual({ n: 1 });
    // After the reconnect the server's copy already holds the increment: it is no base for the replay.
    await until(() => !seen.at(-1)!.metadata.hasPendingWrites, 'the confirmed view');
    expect(seen.map((s) => s.get('n'))).not.toContain(2);
    expect(seen.at(-1)!.get('n')).toBe(1);
    stop();
  });
});

/** Tabs of one device: which are open, and the `changed` of each, as the browser's locks would say. */
function tabsOfOneDevice() {
  const open = new Set<string>();
  const changed = new Map<string, () => void>();
  const closed = () => {
    for (const c of changed.values()) c();
  };
  return {
    tab(id: string): TabPeers {
      open.add(id);
      return {
        id,
        start: (c) => void changed.set(id, c),
        stored: closed,
        openTabs: async () => new Set(open),
        watch() {},
        close() {
          open.delete(id);
          changed.delete(id);
          closed();
        },
      };
    },
  };
}

describe('the write queue shared by the tabs of one device', () => {
  async function twoTabs(persistence: Persistence) {
    const device = tabsOfOneDevice();
    const a = await client({ persistence, tabs: device.tab('a') });
    const b = await client({ persistence, tabs: device.tab('b') });
    return { a, b };
  }

  it('a write queued by a tab closed offline is sent by the tab that stays open, once', async () => {
    const { a, b } = await twoTabs(memoryPersistence());
    await a.backend.commit([{ kind: 'set', path: 'open/step', data: { n: 0 } }]);
    const seen: DocSnapshot[] = [];
    const stop = b.backend.listenDoc(docRef('open/step'), {}, (s) => seen.push(s));
    await until(() => seen.at(-1)?.get('n') === 0, 'the document in the open tab');
    a.transport.setOnline(false);
    b.transport.setOnline(false);
    await until(() => b.backend.connectionState === 'offline', 'offline');
    void a.backend.commit([{ kind: 'update', path: 'open/step', data: { n: increment(1) } }]).catch(() => {});
    // While the tab that made it is open, it is that tab's to send (the other tab looked when it was stored).
    await new Promise((r) => setTimeout(r, 20));
    expect(b.backend.pendingCommitCount).toBe(0);
    await a.backend.terminate();
    await until(() => b.backend.pendingCommitCount === 1, 'the write taken over');
    // Shown at once in the open tab, and sent once it is online again.
    await until(() => seen.at(-1)?.get('n') === 1, 'the taken write in the view');
    b.transport.setOnline(true);
    await until(() => b.backend.pendingCommitCount === 0, 'the write sent');
    expect((await core.admin.get({ path: 'open/step' })).data).toEqual({ n: 1 });
    stop();
  });

  it('a write taken over after its own tab had sent it is applied once', async () => {
    const persistence = memoryPersistence();
    const { a } = await twoTabs(persistence);
    await a.backend.commit([{ kind: 'set', path: 'open/twice', data: { n: 0 } }]);
    // The tab's answer is lost and the tab closed before it could delete the stored commit.
    let dropped = false;
    a.transport.tap = (dir, frame) => {
      if (dir === 'down' && JSON.parse(frame).t === 'ok' && !dropped) {
        dropped = true;
        queueMicrotask(() => void a.backend.terminate());
        return false;
      }
    };
    void a.backend
      .commit([{ kind: 'update', path: 'open/twice', data: { n: increment(1) } }])
      .catch(() => {});
    await until(() => dropped, 'the lost answer');
    // Only the open tab can take the stored commit out of the queue: by sending it.
    let left = 1;
    while (left > 0) left = (await persistence.loadQueue()).length;
    expect((await core.admin.get({ path: 'open/twice' })).data).toEqual({ n: 1 });
  });

  it("an older build's queued commit refused after a reload is reported, also before anyone listened", async () => {
    const persistence = memoryPersistence();
    const old = {
      seq: 1,
      cid: 'old-build-commit',
      uid: null,
      writes: [{ set: 'refused/m', data: { text: 'Geldim' } }],
    };
    await persistence.putCommit(old as never);
    const a = await client({ persistence });
    await until(() => a.backend.pendingCommitCount === 0, 'the refusal');
    const told: { olderBuild: boolean; writes: readonly Write[] }[] = [];
    a.backend.onLeftWriteRefused((r) => told.push(r));
    expect(told).toEqual([
      expect.objectContaining({
        olderBuild: true,
        writes: [{ kind: 'set', path: 'refused/m', data: { text: 'Geldim' } }],
      }),
    ]);
    // This build's own commit refused while its caller waits goes to the caller, not to the listener.
    await expect(a.backend.commit([{ kind: 'set', path: 'refused/n', data: {} }])).rejects.toThrow(
      'permission-denied',
    );
    expect(told).toHaveLength(1);
  });
});

/** The server core with every frame to the client arriving in a task of its own, as from a socket. */
function framePerTask(c: ServerCore): CoreConnector {
  return { connect: (send, onClose) => c.connect((frame) => setTimeout(() => send(frame), 0), onClose) };
}

describe.each([
  ['frames in microtasks', (c: ServerCore): CoreConnector => c],
  ['a task per frame', framePerTask],
])('local client views of a document with a write in flight (%s)', (_delivery, connector) => {
  const client = (options: Partial<LocalBackendOptions> = {}, start: { online?: boolean } = {}) =>
    clientOf(() => connector(core), options, start);
  type Meta = [exists: boolean, fromCache: boolean, hasPendingWrites: boolean];
  const meta = (s: DocSnapshot): Meta => [s.exists(), s.metadata.fromCache, s.metadata.hasPendingWrites];
  const queryMeta = (s: QuerySnapshot): [string[], boolean, boolean] => [
    s.docs.map((d) => d.id),
    s.metadata.fromCache,
    s.metadata.hasPendingWrites,
  ];
  const stamp = (): Write => ({ kind: 'update', path: 'users/u1', data: { lastLoginAt: serverTimestamp() } });
  const couriers = query(collection('users'), where('role', '==', 'kurye'));

  beforeEach(async () => {
    await core.admin.commit({ writes: [{ set: 'users/u1', data: { name: 'Ayşe', role: 'kurye', n: 1 } }] });
  });

  /** Lets every frame in flight arrive: a read answered after everything sent before it. */
  async function settle(c: TestClient): Promise<void> {
    await c.backend.getDoc(docRef('other/x'));
  }

  it.each([false, true])(
    'a document listener opened just before an update sees the server copy under it (includeMetadataChanges %s)',
    async (includeMetadataChanges) => {
      const a = await client();
      const seen: DocSnapshot[] = [];
      const stop = a.backend.listenDoc(docRef('users/u1'), { includeMetadataChanges }, (s) => seen.push(s));
      await a.backend.commit([stamp()]);
      await settle(a);
      expect(seen.map(meta)).toEqual([
        [true, false, true],
        [true, false, false],
      ]);
      expect(seen[0].data()).toEqual({ name: 'Ayşe', role: 'kurye', n: 1, lastLoginAt: null });
      expect(seen[1].get('lastLoginAt')).toBeInstanceOf(Timestamp);
      stop();
    },
  );

  it.each([false, true])(
    'a query listener opened just before an update keeps the document in its result (includeMetadataChanges %s)',
    async (includeMetadataChanges) => {
      const a = await client();
      const seen: QuerySnapshot[] = [];
      const stop = a.backend.listenQuery(couriers, { includeMetadataChanges }, (s) => seen.push(s));
      await a.backend.commit([stamp()]);
      await settle(a);
      expect(seen.map(queryMeta)).toEqual([
        [['u1'], false, true],
        [['u1'], false, false],
      ]);
      expect(seen[0].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 'u1']]);
      expect(seen[1].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['modified', 'u1']]);
      stop();
    },
  );

  it.each([
    ['exists', true],
    ['is missing', false],
  ])(
    'signed in, the account listener and the sign-in time write opened together: the document %s on the server',
    async (_name, exists) => {
      const a = await client();
      const user = await a.backend.auth.createUserWithEmailAndPassword('k@example.com', 'secret-123');
      await a.backend.auth.signOut();
      if (exists)
        await core.admin.commit({ writes: [{ set: `users/${user.uid}`, data: { role: 'kurye' } }] });
      const seen: DocSnapshot[] = [];
      const writes: Promise<unknown>[] = [];
      const stopAuth = a.backend.auth.onAuthStateChanged((u: AuthUser | null) => {
        if (!u) return;
        a.backend.listenDoc(docRef(`users/${u.uid}`), {}, (s) => seen.push(s));
        writes.push(
          a.backend
            .commit([{ kind: 'update', path: `users/${u.uid}`, data: { lastLoginAt: serverTimestamp() } }])
            .catch((e) => e),
        );
      });
      await a.backend.auth.signInWithEmailAndPassword('k@example.com', 'secret-123');
      await until(() => writes.length === 1, 'the sign-in event');
      await Promise.all(writes);
      await settle(a);
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.map((s) => [s.exists(), s.metadata.fromCache])).toEqual(seen.map(() => [exists, false]));
      expect(seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
      stopAuth();
    },
  );

  it('an increment in flight is counted once on the server copy', async () => {
    const a = await client();
    const docs: DocSnapshot[] = [];
    const results: QuerySnapshot[] = [];
    const stopDoc = a.backend.listenDoc(docRef('users/u1'), { includeMetadataChanges: true }, (s) =>
      docs.push(s),
    );
    const stopQuery = a.backend.listenQuery(couriers, { includeMetadataChanges: true }, (s) =>
      results.push(s),
    );
    await a.backend.commit([{ kind: 'update', path: 'users/u1', data: { n: increment(1) } }]);
    await settle(a);
    const counts = [...docs, ...results.map((r) => r.docs[0])].map((s) => s.get('n'));
    expect(counts).toEqual(counts.map(() => 2));
    expect(meta(docs[0])).toEqual([true, false, true]);
    expect(meta(docs.at(-1)!)).toEqual([true, false, false]);
    expect(queryMeta(results.at(-1)!)).toEqual([['u1'], false, false]);
    stopDoc();
    stopQuery();
  });

  it('getDoc answered while an update is in flight shows the server copy with the update', async () => {
    const a = await client();
    const read = a.backend.getDoc(docRef('users/u1'));
    const done = a.backend.commit([stamp()]);
    const s = await read;
    expect(meta(s)).toEqual([true, false, true]);
    expect(s.data()).toEqual({ name: 'Ayşe', role: 'kurye', n: 1, lastLoginAt: null });
    await done;
  });

  it.each([
    [
      false,
      [
        [true, true, true],
        [true, false, false],
      ],
    ],
    [
      true,
      [
        [true, true, true],
        [true, false, true],
        [true, false, false],
      ],
    ],
  ] as [boolean, Meta[]][])(
    'offline with the document cached: the cached copy with the update, then the server (includeMetadataChanges %s)',
    async (includeMetadataChanges, expected) => {
      const db = `inflight-${Math.random()}`;
      const first = await client({ persistence: db });
      await first.backend.getDoc(docRef('users/u1'));
      await first.backend.terminate();
      const a = await client({ persistence: db }, { online: false });
      const seen: DocSnapshot[] = [];
      const stop = a.backend.listenDoc(docRef('users/u1'), { includeMetadataChanges }, (s) => seen.push(s));
      const done = a.backend.commit([stamp()]);
      await until(() => seen.length > 0, 'the cached document');
      expect(seen[0].data()).toEqual({ name: 'Ayşe', role: 'kurye', n: 1, lastLoginAt: null });
      a.transport.setOnline(true);
      a.backend.reconnectNow();
      await done;
      await settle(a);
      expect(seen.map(meta)).toEqual(expected);
      stop();
    },
  );

  /** Runs `open` as the commit leaves the client, so that whatever it sends reaches the server after it. */
  function whenCommitSent(c: TestClient, open: () => void): void {
    c.transport.tap = (direction, frame) => {
      if (direction !== 'up' || (JSON.parse(frame) as { t: string }).t !== 'commit') return;
      c.transport.tap = undefined;
      open();
    };
  }

  it.each([false, true])(
    'listeners opened while a set is in flight show it at once and never lose it (includeMetadataChanges %s)',
    async (includeMetadataChanges) => {
      const a = await client();
      const docs: DocSnapshot[] = [];
      const results: QuerySnapshot[] = [];
      const stops: (() => void)[] = [];
      whenCommitSent(a, () => {
        stops.push(a.backend.listenDoc(docRef('users/u2'), { includeMetadataChanges }, (s) => docs.push(s)));
        stops.push(a.backend.listenQuery(couriers, { includeMetadataChanges }, (s) => results.push(s)));
      });
      await a.backend.commit([{ kind: 'set', path: 'users/u2', data: { name: 'Mehmet', role: 'kurye' } }]);
      await settle(a);
      expect(docs.every((s) => s.get('name') === 'Mehmet')).toBe(true);
      // From the cache only what it knows; then the server's result.
      if (includeMetadataChanges) {
        expect(docs.map(meta)).toEqual([
          [true, true, true],
          [true, true, false],
          [true, false, false],
        ]);
        expect(results.map(queryMeta)).toEqual([
          [['u2'], true, true],
          [['u2'], true, false],
          [['u1', 'u2'], false, false],
        ]);
      } else {
        // The acknowledgement and the server's answer change the document's metadata only.
        expect(docs).toHaveLength(1);
        expect(results.map(queryMeta)).toEqual([
          [['u2'], true, true],
          [['u1', 'u2'], false, false],
        ]);
      }
      for (const stop of stops) stop();
    },
  );

  it.each([
    [false, [[true, true, false]]],
    [
      true,
      [
        [true, true, false],
        [true, false, false],
      ],
    ],
  ] as [boolean, Meta[]][])(
    'a listener opened while an update is in flight answers once the commit tells the document (includeMetadataChanges %s)',
    async (includeMetadataChanges, expected) => {
      const a = await client();
      const seen: DocSnapshot[] = [];
      const stops: (() => void)[] = [];
      whenCommitSent(a, () => {
        stops.push(a.backend.listenDoc(docRef('users/u1'), { includeMetadataChanges }, (s) => seen.push(s)));
      });
      await a.backend.commit([stamp()]);
      await settle(a);
      expect(seen.map(meta)).toEqual(expected);
      expect(seen[0].get('lastLoginAt')).toBeInstanceOf(Timestamp);
      for (const stop of stops) stop();
    },
  );
});

describe('local client cache at a new start', () => {
  const mine = query(collection('open'), where('offerTo', '==', 'me'));
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

  /** The snapshots of a new listener of `mine` on a client opened on the stored cache `db`. */
  async function listenAfterRestart(db: string, online: boolean) {
    const c = await client({ persistence: db }, { online });
    const seen: { ids: string[]; fromCache: boolean }[] = [];
    const stop = c.backend.listenQuery(mine, {}, (s: QuerySnapshot) =>
      seen.push({ ids: ids(s), fromCache: s.metadata.fromCache }),
    );
    return { c, seen, stop };
  }

  it('forgets a cached document that the first server result of a new listener leaves out', async () => {
    const db = `evict-${Math.random()}`;
    await core.admin.commit({
      writes: [
        { set: 'open/o1', data: { offerTo: 'me' } },
        { set: 'open/o2', data: { offerTo: 'me' } },
      ],
    });
    const first = await listenAfterRestart(db, true);
    await until(() => first.seen.some((s) => !s.fromCache && s.ids.length === 2), 'both offers');
    first.stop();
    await first.c.backend.terminate();

    // While the app is closed, o1 goes to another courier.
    await core.admin.commit({ writes: [{ set: 'open/o1', data: { offerTo: 'other' } }] });
    const second = await listenAfterRestart(db, true);
    await until(() => second.seen.some((s) => !s.fromCache), 'the server result');
    expect(second.seen.at(-1)).toEqual({ ids: ['o2'], fromCache: false });
    second.stop();
    await second.c.backend.terminate();

    // The next start without a network no longer shows it.
    const third = await listenAfterRestart(db, false);
    await until(() => third.seen.length > 0, 'the cached result');
    expect(third.seen).toEqual([{ ids: ['o2'], fromCache: true }]);
  });
});

describe('device network events', () => {
  it("goes offline at once on the device's offline event, without waiting for a silent ping", async () => {
    const device = new EventTarget();
    const g = globalThis as { addEventListener?: unknown; removeEventListener?: unknown };
    g.addEventListener = device.addEventListener.bind(device);
    g.removeEventListener = device.removeEventListener.bind(device);
    try {
      const a = await client();
      await until(() => a.backend.connectionState === 'online', 'online');
      const states: string[] = [];
      const stop = a.backend.listenDoc(docRef('things/p9'), { includeMetadataChanges: true }, (s) =>
        states.push(s.metadata.fromCache ? 'cache' : 'server'),
      );
      await until(() => states.includes('server'), 'the first server snapshot');
      const before = states.length;
      device.dispatchEvent(new Event('offline'));
      // The client reconnects by itself soon after, so look for the cache snapshot, not the last one.
      await until(() => states.slice(before).includes('cache'), 'a snapshot from the cache');
      stop();
    } finally {
      delete g.addEventListener;
      delete g.removeEventListener;
    }
  });
});

describe('local client listens on the wire', () => {
  /** The listen and snapshot frames of the client, by type. */
  function wireCounter(c: TestClient) {
    const frames = { listen: 0, unlisten: 0, snapshot: 0 };
    c.transport.tap = (dir, frame) => {
      const t = (JSON.parse(frame) as { t: string }).t;
      if ((dir === 'up' && (t === 'listen' || t === 'unlisten')) || (dir === 'down' && t === 'snapshot'))
        frames[t]++;
    };
    return frames;
  }

  it('identical listens share one wire listen, and it ends with the last of them', async () => {
    const a = await client();
    const writer = await client();
    const frames = wireCounter(a);
    const pool = query(collection('orders'), where('status', '==', 'pending'), where('regionId', '==', 'r1'));
    const docs: DocSnapshot[][] = [[], []];
    const results: QuerySnapshot[][] = [[], []];
    const stops = [0, 1].flatMap((i) => [
      a.backend.listenDoc(docRef('kuryeler/k1'), { includeMetadataChanges: i === 0 }, (s) => docs[i].push(s)),
      a.backend.listenQuery(pool, {}, (s) => results[i].push(s)),
    ]);
    await until(
      () => [...docs, ...results].every((seen) => seen.some((s) => !s.metadata.fromCache)),
      'all in sync',
    );
    expect(frames.listen).toBe(2);

    // Three position writes: one frame each on the wire, seen by both listeners of the document.
    const before = frames.snapshot;
    for (const lat of [1, 2, 3]) {
      await writer.backend.commit([{ kind: 'set', path: 'kuryeler/k1', data: { location: { lat } } }]);
    }
    await until(
      () => docs.every((seen) => seen.at(-1)?.get('location.lat') === 3),
      'the last position on both',
    );
    expect(frames.snapshot - before).toBe(3);

    // The first two leave: the other two still receive; the wire listens stay open.
    stops[0]();
    stops[1]();
    await writer.backend.commit([
      { kind: 'set', path: 'kuryeler/k1', data: { location: { lat: 4 } } },
      { kind: 'set', path: 'orders/o1', data: { status: 'pending', regionId: 'r1' } },
    ]);
    await until(() => docs[1].at(-1)?.get('location.lat') === 4, 'the change on the listener left');
    await until(() => results[1].at(-1)?.size === 1, 'the pool change on the listener left');
    expect(docs[0].at(-1)?.get('location.lat')).toBe(3);
    expect(results[0].every((s) => s.size === 0)).toBe(true);
    expect(frames.unlisten).toBe(0);

    stops[2]();
    stops[3]();
    await until(() => frames.unlisten === 2, 'both wire listens ended');
  });

  it('after a reconnect the shared listen is opened once again', async () => {
    const a = await client();
    const frames = wireCounter(a);
    const seen: DocSnapshot[][] = [[], []];
    const stops = seen.map((s) => a.backend.listenDoc(docRef('open/r'), {}, (x) => s.push(x)));
    await until(() => seen.every((s) => s.length > 0), 'both answered');
    a.transport.setOnline(false);
    await until(() => a.backend.connectionState === 'offline', 'offline');
    a.transport.setOnline(true);
    a.backend.reconnectNow();
    await until(() => a.backend.connectionState === 'online', 'online');
    await until(() => frames.listen === 2, 'the listen sent again');
    await a.backend.commit([{ kind: 'set', path: 'open/r', data: { v: 1 } }]);
    await until(() => seen.every((s) => s.at(-1)?.get('v') === 1), 'the write on both');
    expect(frames.listen).toBe(2);
    for (const stop of stops) stop();
  });
  it('a listen the server refuses for its budget of bytes ends with that code and is not sent again', async () => {
    const small = createServerCore({
      dbPath: ':memory:',
      rules: contractRules,
      limits: { listenBytesPerConnection: 64 * 1024 },
    });
    try {
      await small.admin.commit({
        writes: [
          { set: 'open/big', data: { text: 'x'.repeat(100 * 1024) } },
          { set: 'open/small', data: { v: 1 } },
        ],
      });
      const a = await clientOf(small);
      const frames = wireCounter(a);
      const errors: unknown[] = [];
      const seen: DocSnapshot[] = [];
      a.backend.listenDoc(
        docRef('open/big'),
        {},
        () => undefined,
        (e) => errors.push(e),
      );
      const stop = a.backend.listenDoc(docRef('open/small'), {}, (x) => seen.push(x));
      await until(() => errors.length === 1 && seen.some((x) => !x.metadata.fromCache), 'both answered');
      expect(errors[0]).toMatchObject({ code: 'resource-exhausted' });

      // after a reconnect only the listener that lives is opened again, and it still gets its pushes
      const sent = frames.listen;
      a.transport.setOnline(false);
      await until(() => a.backend.connectionState === 'offline', 'offline');
      a.transport.setOnline(true);
      a.backend.reconnectNow();
      await until(() => a.backend.connectionState === 'online', 'online');
      await until(() => frames.listen === sent + 1, 'the live listen sent again');
      await small.admin.commit({ writes: [{ set: 'open/small', data: { v: 2 } }] });
      await until(() => seen.at(-1)?.get('v') === 2, 'the push');
      expect(frames.listen).toBe(sent + 1);
      expect(errors).toHaveLength(1);
      stop();
    } finally {
      await Promise.all(clients.splice(0).map((c) => c.backend.terminate()));
      await small.close();
    }
  });
});
