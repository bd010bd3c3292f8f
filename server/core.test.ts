/*
 * Drives a whole server core in one process: clients send protocol frames through
 * `inProcessClient`, and the tests check which frames come back and in what order. A typical test
 * builds a core, signs a client up, opens a listener or commits, and uses `c.admin` for writes
 * that need no signed-in user. To prove that something was not pushed, a test sends a `ping` last
 * and then counts the snapshots received. Cores are collected in `cores`, which `afterEach`
 * closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../src/store/wire/protocol';
import { createServerCore, type ServerCore } from './core';
import { signedInOnly, type Rules } from './rules/types';
import { inProcessClient } from './testing/protocolClient';

/**
 * Cores still open at the end of a test. A test that calls `createServerCore` itself has to push
 * its core here or close it by hand.
 */
const cores: ServerCore[] = [];
/**
 * Each call opens its own in-memory database, so tests can reuse the same emails and document
 * paths. The options are spread last, which lets a test replace the rules or the clock.
 */
function core(options: Partial<Parameters<typeof createServerCore>[0]> = {}): ServerCore {
  // These tests are about the engine and the protocol, not the access rules.
  const c = createServerCore({ dbPath: ':memory:', rules: signedInOnly, ...options });
  cores.push(c);
  return c;
}
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test does not close
  // the same cores again.
  for (const c of cores.splice(0)) await c.close();
});

/**
 * Signing up also signs the connection in, so no separate `signIn` is needed. Tests with several
 * clients on one core pass a different email for each.
 */
async function signedIn(c: ServerCore, email = 'k1@kurye.test') {
  const client = inProcessClient(c);
  await client.ok({ t: 'signUp', email, password: 'secret1' });
  return client;
}

type Snapshot = Extract<ServerMessage, { t: 'snapshot' }>;

describe('listeners', () => {
  it('pushes a document listener its full document on every change and nothing for other documents', async () => {
    const c = core();
    const client = await signedIn(c);
    const { id, first } = await client.listen({ doc: 'orders/o1' });
    // A listener on a missing document still gets a first snapshot: version 0, update time 0 and
    // no data.
    expect(first).toEqual({ t: 'snapshot', id, docs: [{ path: 'orders/o1', version: 0, updateTime: 0 }] });
    await client.ok({ t: 'commit', writes: [{ set: 'orders/o1', data: { status: 'pending' } }] });
    await client.ok({ t: 'commit', writes: [{ set: 'orders/o2', data: { status: 'pending' } }] });
    await client.ok({ t: 'commit', writes: [{ delete: 'orders/o1' }] });
    await client.ok({ t: 'ping' }); // frames are answered in order: all pushes before it have arrived
    // A missing document has no `data`, which becomes null here. The first answer, the set and the
    // delete give three entries; a push for `orders/o2` would add a fourth.
    const pushed = client.snapshotsOf(id).map((s) => s.docs[0].data ?? null);
    expect(pushed).toEqual([null, { status: 'pending' }, null]);
  });

  it('pushes a query listener only when its result changed', async () => {
    const c = core();
    const client = await signedIn(c);
    const query = {
      collection: 'orders',
      where: [{ field: 'offerTo', op: '==', value: 'u1' }],
      orderBy: [],
      limit: null,
    };
    const { id } = await client.listen({ query });
    const commit = (writes: unknown[]) => client.ok({ t: 'commit', writes });
    await commit([{ set: 'orders/a', data: { offerTo: 'u2' } }]); // not matching
    await commit([{ set: 'tracking/a', data: { offerTo: 'u1' } }]); // another collection
    await commit([{ set: 'orders/b', data: { offerTo: 'u1', n: 1 } }]); // enters
    await commit([{ update: 'orders/b', data: { n: 2 } }]); // changes inside the result
    await commit([{ update: 'orders/a', data: { n: 5 } }]); // still not matching
    // The document still exists after this write; it leaves the result because null does not equal
    // `u1`.
    await commit([{ update: 'orders/b', data: { offerTo: null } }]); // leaves
    await client.ok({ t: 'ping' }); // frames are answered in order: all pushes before it have arrived
    const results = client.snapshotsOf(id).map((s: Snapshot) => s.docs.map((d) => d.data));
    // Six commits but four snapshots: the empty first answer, then one each for entering, changing
    // and leaving. The three commits that leave the result alone add nothing.
    expect(results).toEqual([[], [{ offerTo: 'u1', n: 1 }], [{ offerTo: 'u1', n: 2 }], []]);
  });

  it('delivers the snapshots of a commit before its acknowledgement', async () => {
    const c = core();
    const client = await signedIn(c);
    const { id } = await client.listen({ doc: 'k/a' });
    const ack = await client.ok({ t: 'commit', writes: [{ set: 'k/a', data: { x: 1 } }] });
    // The version test skips the first answer, which has version 0 because `k/a` does not exist
    // yet.
    const snapAt = client.messages.findIndex(
      (m) => m.t === 'snapshot' && m.id === id && m.docs[0].version > 0,
    );
    // `findIndex` gives -1 when no snapshot came, and that would pass the comparison below, so it
    // is ruled out first.
    expect(snapAt).toBeGreaterThan(-1);
    expect(snapAt).toBeLessThan(client.messages.indexOf(ack));
  });

  it('re-checks a document listener on every push and ends it when the document becomes unreadable', async () => {
    const rules: Rules = {
      // The decision depends on the document's data, so one write can turn a readable document
      // unreadable. A missing document has no `hidden` field and stays readable to a signed-in
      // user.
      readDoc: (ctx, _path, data) =>
        ctx.uid && data?.hidden !== true ? { allow: true } : { allow: false, reason: 'hidden' },
      readQuery: (ctx) => (ctx.uid ? { allow: true } : { allow: false, reason: 'signed out' }),
      commit: () => ({ allow: true }),
    };
    const c = core({ rules });
    const client = await signedIn(c);
    await client.ok({ t: 'commit', writes: [{ set: 'k/a', data: { hidden: false } }] });
    const { id } = await client.listen({ doc: 'k/a' });
    // The wait starts before the commit that causes the error, because the error may arrive while
    // that commit is still being awaited.
    const ended = client.next((m) => m.t === 'listenError' && m.id === id);
    await c.admin.commit({ writes: [{ update: 'k/a', data: { hidden: true } }] });
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    // Making the document readable again must not bring the ended listener back.
    await c.admin.commit({ writes: [{ update: 'k/a', data: { hidden: false } }] });
    await client.ok({ t: 'ping' }); // frames are answered in order: all pushes before it have arrived
    expect(client.snapshotsOf(id)).toHaveLength(1); // nothing after the end
    // The get succeeds, so the rule allows reading again and the connection still works: the
    // silence above comes from the listener having ended.
    expect((await client.request({ t: 'get', path: 'k/a' })).t).toBe('ok');
  });

  it('re-checks a query listener when a document its rule read changes, and ends it once refused', async () => {
    // The rule reads another document, as the pool's reads the courier's approval.
    const rules: Rules = {
      readDoc: () => ({ allow: true }),
      // A missing flag document counts as closed, so the flag has to be written before the client
      // listens.
      readQuery: (ctx) =>
        ctx.getBefore('flags/pool')?.open === true ? { allow: true } : { allow: false, reason: 'closed' },
      commit: () => ({ allow: true }),
    };
    const c = core({ rules });
    const client = await signedIn(c);
    await c.admin.commit({ writes: [{ set: 'flags/pool', data: { open: true } }] });
    const query = { collection: 'orders', where: [], orderBy: [], limit: null };
    const { id } = await client.listen({ query });
    await c.admin.commit({ writes: [{ set: 'orders/a', data: { n: 1 } }] });
    const ended = client.next((m) => m.t === 'listenError' && m.id === id);
    // This commit touches no order, so the query's result stays the same. Only running the rule
    // again can end the listener.
    await c.admin.commit({ writes: [{ update: 'flags/pool', data: { open: false } }] });
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    await c.admin.commit({ writes: [{ set: 'orders/b', data: { n: 2 } }] });
    await c.admin.commit({ writes: [{ update: 'flags/pool', data: { open: true } }] });
    // Written once the flag is open again, so a listener that had merely been paused would show up
    // here with another snapshot.
    await c.admin.commit({ writes: [{ set: 'orders/c', data: { n: 3 } }] });
    await client.ok({ t: 'ping' }); // frames are answered in order: all pushes before it have arrived
    const results = client.snapshotsOf(id).map((s: Snapshot) => s.docs.map((d) => d.path));
    expect(results).toEqual([[], ['orders/a']]); // nothing after the end
  });

  it("ends an approved courier's pool listener once the approval is taken back", async () => {
    const c = createServerCore({ dbPath: ':memory:' }); // the app's own rules
    cores.push(c);
    const client = inProcessClient(c);
    const answer = await client.ok({ t: 'signUp', email: '5001112233@kurye.test', password: 'secret1' });
    const uid = (answer as { user: { uid: string } }).user.uid;
    // Both documents must be in place before the listen below. Their paths need the uid, which is
    // known only from the sign-up answer.
    await c.admin.commit({
      writes: [
        { set: `users/${uid}`, data: { role: 'kurye', active: true, regionId: 'r1' } },
        { set: `kuryeler/${uid}`, data: { kycStatus: 'approved', active: true, regionId: 'r1' } },
      ],
    });
    const pool = {
      collection: 'orders',
      where: [
        { field: 'status', op: '==', value: 'pending' },
        { field: 'regionId', op: '==', value: 'r1' },
      ],
      orderBy: [],
      limit: null,
    };
    const { id } = await client.listen({ query: pool });
    const ended = client.next((m) => m.t === 'listenError' && m.id === id);
    // An update merges fields, so `active` and `regionId` keep their values and the approval
    // status is the only thing that changes.
    await c.admin.commit({ writes: [{ update: `kuryeler/${uid}`, data: { kycStatus: 'rejected' } }] });
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    // This order matches the pool query, so a listener still alive would push it.
    await c.admin.commit({ writes: [{ set: 'orders/o1', data: { status: 'pending', regionId: 'r1' } }] });
    await client.ok({ t: 'ping' }); // frames are answered in order: all pushes before it have arrived
    expect(client.snapshotsOf(id)).toHaveLength(1); // the first answer only
  });

  it('re-checks every listener when the connection signs out', async () => {
    const c = core();
    const client = await signedIn(c);
    const doc = await client.listen({ doc: 'k/a' });
    const q = await client.listen({ query: { collection: 'k', where: [], orderBy: [], limit: null } });
    const ends = Promise.all(
      [doc.id, q.id].map((id) => client.next((m) => m.t === 'listenError' && m.id === id)),
    );
    // No document changes here; the listeners end because `signedInOnly` is checked again for a
    // connection that now has no user.
    await client.ok({ t: 'signOut' });
    expect((await ends).map((m) => (m as { code: string }).code)).toEqual([
      'permission-denied',
      'permission-denied',
    ]);
    await c.admin.commit({ writes: [{ set: 'k/a', data: { x: 1 } }] });
    await client.ok({ t: 'ping' }); // frames are answered in order: all pushes before it have arrived
    expect(client.snapshotsOf(doc.id)).toHaveLength(1);
  });
});

describe('sockets idle without a sign-in', () => {
  // a sign-in hashes the password: seconds on a busy machine
  const ANSWERED = { timeout: 15_000 };
  it('counts a frame still being handled as talking, and starts the idle time when its answer has gone', async () => {
    const c = core();
    const answers: string[] = [];
    // Uses the raw connection instead of the client helper, since the test calls
    // `idleWithoutSignIn` on it and must look between a frame's arrival and its answer.
    const conn = c.connect!((frame) => answers.push(frame));
    expect(conn.idleWithoutSignIn(0)).toBe(true);
    // a wrong password is hashed first: the socket waits for the server, so it is not idle
    conn.receive(JSON.stringify({ t: 'signIn', id: 1, email: 'nobody@kurye.test', password: 'wrong12' }));
    expect(conn.idleWithoutSignIn(0)).toBe(false);
    // Answers are matched by request id. The longer timeout replaces vitest's default of one
    // second.
    await vi.waitFor(() => expect(answers.some((f) => JSON.parse(f).id === 1)).toBe(true), ANSWERED);
    // The failed sign-in leaves the socket without a user, but its answer has only just gone, so a
    // minute of idling has not passed.
    expect(conn.idleWithoutSignIn(60_000)).toBe(false);
    conn.receive(JSON.stringify({ t: 'signUp', id: 2, email: 'k1@kurye.test', password: 'secret1' }));
    await vi.waitFor(() => expect(answers.some((f) => JSON.parse(f).id === 2)).toBe(true), ANSWERED);
    // With a user signed in, even a limit of 0 does not make the socket idle.
    expect(conn.idleWithoutSignIn(0)).toBe(false);
    conn.close();
  });
});

describe('commits over the protocol', () => {
  it('answers a commit with the written documents the writer may read, as they are after it', async () => {
    const rules: Rules = {
      readDoc: (ctx, path) => (path.startsWith('secret/') ? { allow: false, reason: 'no' } : { allow: true }),
      readQuery: () => ({ allow: true }),
      commit: (ctx) => (ctx.uid ? { allow: true } : { allow: false, reason: 'signed out' }),
    };
    // The fixed clock makes the server time and `updateTime` exact values that can be compared.
    const c = core({ rules, now: () => 1_700_000_000_000 });
    const client = await signedIn(c);
    await client.ok({ t: 'commit', writes: [{ set: 'k/gone', data: { x: 1 } }] });
    // Two writes hit `k/a`, and the second builds on the first: `n` is set to 1, then incremented
    // by 2 to give 3.
    const ack = await client.ok({
      t: 'commit',
      writes: [
        { set: 'k/a', data: { n: 1, at: { __serverTime: true } } },
        { update: 'k/a', data: { n: { __increment: 2 } } },
        { set: 'secret/s', data: { code: '1234' } },
        { delete: 'k/gone' },
      ],
    });
    const version = (ack.docs ?? [])[0]?.version;
    expect(version).toBeGreaterThan(0);
    // Four writes give two documents: `k/a` appears once in its final state, `secret/s` is left
    // out because the writer may not read it, and the deleted document is reported with version 0.
    expect(ack.docs).toEqual([
      {
        path: 'k/a',
        data: { n: 3, at: { __time: 1_700_000_000_000 } },
        version,
        updateTime: 1_700_000_000_000,
      },
      { path: 'k/gone', version: 0, updateTime: 0 },
    ]);
  });

  it('refuses a signed-out client and an invalid write with the right codes, changing nothing', async () => {
    const c = core();
    const anon = inProcessClient(c);
    expect(await anon.request({ t: 'commit', writes: [{ set: 'k/a', data: { x: 1 } }] })).toMatchObject({
      t: 'error',
      code: 'permission-denied',
    });
    const client = await signedIn(c);
    // The first write is valid on its own, but the field `__x` makes the second invalid, and the
    // whole commit has to fail with it.
    expect(
      await client.request({
        t: 'commit',
        writes: [
          { set: 'k/a', data: { x: 1 } },
          { set: 'k/b', data: { __x: 1 } },
        ],
      }),
    ).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // An update needs an existing document; it does not create one.
    expect(
      await client.request({ t: 'commit', writes: [{ update: 'k/none', data: { x: 1 } }] }),
    ).toMatchObject({
      code: 'not-found',
    });
    // Covers both earlier attempts on `k/a`: the signed-out commit and the valid half of the
    // refused one.
    expect((await c.admin.get({ path: 'k/a' })).exists).toBe(false);
  });

  it('lets exactly one of twenty concurrent compare-and-set commits win', async () => {
    const c = core();
    await c.admin.commit({ writes: [{ set: 'orders/o1', data: { status: 'pending' } }] });
    const clients = await Promise.all(Array.from({ length: 20 }, (_, i) => signedIn(c, `k${i}@kurye.test`)));
    // Every client reads first, then all commit at once with the version they read.
    const reads = await Promise.all(clients.map((cl) => cl.ok({ t: 'get', path: 'orders/o1' })));
    // All reads have finished by now, so all twenty clients hold the same version. The first
    // commit to be applied changes it, and the other nineteen preconditions no longer match.
    const answers = await Promise.all(
      clients.map((cl, i) =>
        cl.request({
          t: 'commit',
          writes: [{ update: 'orders/o1', data: { status: 'assigned', courierId: `u${i}` } }],
          preconditions: [{ path: 'orders/o1', version: reads[i].doc!.version }],
        }),
      ),
    );
    const won = answers.filter((a) => a.t === 'ok');
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.t === 'error' && a.code === 'aborted')).toHaveLength(19);
    // `Promise.all` keeps the order of the clients, so the index of the winning answer is also the
    // number in its `courierId`.
    const winner = answers.findIndex((a) => a.t === 'ok');
    expect((await c.admin.get({ path: 'orders/o1' })).data).toEqual({
      status: 'assigned',
      courierId: `u${winner}`,
    });
  });
});

describe('restarts', () => {
  it('keeps data and sessions in the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ulakto-core-'));
    try {
      // A real file is needed, because an in-memory database would be gone after the first core
      // closes.
      const dbPath = join(dir, 'store.sqlite');
      const first = createServerCore({ dbPath, rules: signedInOnly });
      const client = inProcessClient(first);
      const signUp = await client.ok({ t: 'signUp', email: 'k@kurye.test', password: 'secret1' });
      await client.ok({ t: 'commit', writes: [{ set: 'orders/o1', data: { at: { __serverTime: true } } }] });
      // Closed by hand before the second core opens the same file, which is why `first` is not
      // pushed to `cores`.
      await first.close();

      const second = createServerCore({ dbPath, rules: signedInOnly });
      cores.push(second);
      const again = inProcessClient(second);
      const auth = again.next((m) => m.t === 'auth');
      // The token issued by the first core signs the new connection in on the second, without a
      // password.
      again.sendRaw(JSON.stringify({ t: 'hello', token: signUp.token }));
      expect(await auth).toEqual({ t: 'auth', user: signUp.user });
      const got = await again.ok({ t: 'get', path: 'orders/o1' });
      // This core runs on the real clock, so only the type of the stored time can be checked.
      expect(got.doc?.data).toEqual({ at: { __time: expect.any(Number) } });
      expect(second.isEmpty()).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
