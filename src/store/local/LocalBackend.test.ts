import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServerCore, type ServerCore } from '../../../server/core';
import { contractRules } from '../contract/rules';
import type { AuthUser, DocSnapshot } from '../types';
import { increment } from '../values';
import { docRef } from './snapshots';
import { openTestClient, type TestClient } from './testing';

let core: ServerCore;
const clients: TestClient[] = [];

async function client(
  options: Parameters<typeof openTestClient>[1] = {},
  start: Parameters<typeof openTestClient>[2] = {},
): Promise<TestClient> {
  const c = await openTestClient(core, options, start);
  clients.push(c);
  return c;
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

  it('a commit replayed after its acknowledgement was lost is applied once', async () => {
    const a = await client();
    await a.backend.commit([{ kind: 'set', path: 'open/c', data: { n: 0 } }]);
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
  });
});
