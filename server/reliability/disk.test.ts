// A full disk (played by a page cap on the SQLite file) and a server fault while writing: the store
// answers with a code that says "not now", never a silent `internal` that loses the write, and the
// app's own store client keeps every queued write until the store takes it.
import 'fake-indexeddb/auto';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { contractRules } from '../../src/store/contract/rules';
import { openTestClient, type TestClient } from '../../src/store/local/testing';
import { errText } from '../../src/widgets/errText';
import { createServerCore, type ServerCore } from '../core';
import { failWritesWhileFull } from '../engine/fullDisk';
import { inProcessClient } from '../testing/protocolClient';

let core: ServerCore;
let db: Database.Database;
const clients: TestClient[] = [];

/** Every write fails as on a full disk while this is true (the switch the journeys use). */
let full = false;

function start(): void {
  full = false;
  core = createServerCore({
    dbPath: ':memory:',
    rules: contractRules,
    prepareDatabase: (d) => {
      db = d;
      failWritesWhileFull(d, () => full);
    },
  });
}

/** No page more than the file has now: any write that needs room fails as on a full disk. */
function fillDisk(): void {
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
}
function freeDisk(): void {
  db.pragma('max_page_count = 1073741823');
}

afterEach(async () => {
  for (const c of clients.splice(0)) await c.backend.terminate();
  await core.close();
});

const big = { note: 'x'.repeat(200_000) };

describe('a full disk', () => {
  it('answers a commit resource-exhausted with a clear message, stores nothing, and takes it once there is room', async () => {
    start();
    const a = inProcessClient(core);
    fillDisk();
    const answer = await a.request({ t: 'commit', writes: [{ set: 'open/d1', data: big }] });
    expect(answer).toMatchObject({
      t: 'error',
      code: 'resource-exhausted',
      message: expect.stringMatching(/disk is full/),
    });
    await expect(core.admin.commit({ writes: [{ set: 'open/d2', data: big }] })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    expect((await core.admin.get({ path: 'open/d1' })).exists).toBe(false);
    freeDisk();
    expect((await a.request({ t: 'commit', writes: [{ set: 'open/d1', data: big }] })).t).toBe('ok');
    expect((await core.admin.get({ path: 'open/d1' })).data).toEqual(big);
  });

  it.each<[string, () => void, () => void]>([
    ['the disk is full', fillDisk, freeDisk],
    [
      'the server fails on the write (internal)',
      () => db.exec("CREATE TRIGGER fault BEFORE INSERT ON docs BEGIN SELECT RAISE(ABORT, 'fault'); END"),
      () => db.exec('DROP TRIGGER fault'),
    ],
  ])(
    'while %s the app keeps its queued writes, in order, and each lands once it can',
    async (_label, fail, mend) => {
      start();
      const c = await openTestClient(core, { reconnect: { initialMs: 10, maxMs: 40 } });
      clients.push(c);
      fail();
      const first = c.backend.commit([{ kind: 'set', path: 'open/q1', data: big }]);
      const second = c.backend.commit([{ kind: 'set', path: 'open/q2', data: { after: 'q1' } }]);
      let settled = false;
      void Promise.allSettled([first, second]).then(() => (settled = true));
      await new Promise((r) => setTimeout(r, 600)); // a few refused attempts
      expect(settled).toBe(false);
      expect((await core.admin.get({ path: 'open/q1' })).exists).toBe(false);
      mend();
      await expect(first).resolves.toBeUndefined();
      await expect(second).resolves.toBeUndefined();
      expect((await core.admin.get({ path: 'open/q1' })).data).toEqual(big);
      expect((await core.admin.get({ path: 'open/q2' })).data).toEqual({ after: 'q1' });
    },
  );

  it('is told to the app while it holds the queued writes back, and no longer once they land or the line drops', async () => {
    start();
    const c = await openTestClient(core, { reconnect: { initialMs: 10, maxMs: 40 } });
    clients.push(c);
    const held: (string | null)[] = [];
    c.backend.onWritesHeld((code) => held.push(code));
    fillDisk();
    const first = c.backend.commit([{ kind: 'set', path: 'open/h1', data: big }]);
    await expect.poll(() => held.at(-1)).toBe('resource-exhausted');
    // Offline, nothing is known about the store: the app tells the lost connection instead.
    c.transport.setOnline(false);
    await expect.poll(() => held.at(-1)).toBeNull();
    c.transport.setOnline(true);
    await expect.poll(() => held.at(-1)).toBe('resource-exhausted');
    freeDisk();
    await expect(first).resolves.toBeUndefined();
    expect(held.at(-1)).toBeNull();
    expect((await core.admin.get({ path: 'open/h1' })).data).toEqual(big);
  });

  it('refuses a sign-in as the server that cannot store the session, not as too many tries', async () => {
    start();
    await core.admin.createUser({ email: 'k@example.com', password: 'sifre123' });
    const c = await openTestClient(core);
    clients.push(c);
    full = true;
    const refused = await c.backend.auth
      .signInWithEmailAndPassword('k@example.com', 'sifre123')
      .catch((e) => e);
    expect(refused).toMatchObject({ code: 'auth/quota-exceeded' });
    expect(errText(refused)).toBe('Sunucu şu an kayıt alamıyor. Biraz sonra tekrar deneyin.');
    expect(c.backend.auth.currentUser()).toBeNull();
    full = false;
    await expect(
      c.backend.auth.signInWithEmailAndPassword('k@example.com', 'sifre123'),
    ).resolves.toMatchObject({
      email: 'k@example.com',
    });
  });
});
