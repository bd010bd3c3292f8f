// One suite for every implementation of the admin API: the embedded store in process, and Firestore with
// Firebase Authentication on the emulators. It checks the API itself (values, batches, preconditions,
// queries, accounts, error codes, over HTTP too) and the back office that runs on it: the seed, the
// dispatcher, `npm run ops` and the recipient's tracking page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../src/store/wire/protocol';
import { autoId } from '../../src/store/paths';
import type { AdminApi } from '../admin';
import { findCourier, trackingPath } from '../backoffice';
import { createDispatcher } from '../dispatcher';
import { createHttpServer, type HttpServer } from '../http';
import { runOps } from '../ops';
import { DEMO_PHONE, runSeed, type SeedResult } from '../seed';
import { createTrackRoute } from '../track/route';

/**
 * What a backend hands the suite: the port under test plus the means to inspect its store and
 * release it.
 */
export interface AdminHarness {
  admin: AdminApi;
  /** true when nothing is stored */
  isEmpty(): Promise<boolean>;
  /**
   * Called in afterAll, after the HTTP server that uses `admin` has closed.
   */
  close(): Promise<void>;
}

/**
 * Given to the HTTP server as its admin token and sent back by `post` as the bearer token.
 */
const TOKEN = 'contract-admin-token';
const quiet = () => {};

/** The error a call fails with, as { code } (the message may be worded differently per backend). */
async function failure(call: Promise<unknown>): Promise<{ code: string }> {
  // An error without a code comes out as the string "undefined", so the comparison in the test
  // fails and shows it.
  try {
    await call;
  } catch (e) {
    return { code: String((e as { code?: unknown }).code) };
  }
  // Thrown outside the try, so the catch above cannot mistake an unexpected success for the
  // expected failure.
  throw new Error('the call did not fail');
}

/**
 * Registers the whole suite for one backend. `open` runs once, and all tests share that one store,
 * so they write under fresh autoId() names and narrow their queries to their own documents. Two
 * things depend on order: the emptiness check has to be the first test, and the seed runs only
 * when the second group starts.
 */
export function adminContract(open: () => Promise<AdminHarness>): void {
  let h: AdminHarness;
  let admin: AdminApi;
  let http: HttpServer;
  let base: string;
  let dist: string;

  beforeAll(async () => {
    h = await open();
    admin = h.admin;
    dist = mkdtempSync(join(tmpdir(), 'admin-contract-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    http = createHttpServer({
      core: { admin },
      distDir: dist,
      adminToken: TOKEN,
      routes: [createTrackRoute(admin, { tileServer: 'https://tiles.example.org' })],
    });
    // Port 0 lets the system pick a free port; listen() answers with the one it got, so parallel
    // runs do not collide.
    base = `http://127.0.0.1:${await http.listen(0, '127.0.0.1')}`;
  }, 150_000);
  afterAll(async () => {
    // If beforeAll failed half-way, some of these are still undefined; the optional calls let the
    // rest be released without a second error. The server goes first because it answers from the
    // store.
    await http?.close();
    await h?.close();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  // Resolves for 4xx answers too, since fetch rejects only when no answer arrives; the tests
  // compare status and body together.
  const post = async (call: string, body: unknown) => {
    const res = await fetch(`${base}/admin/v1/${call}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  describe('admin API', () => {
    it('starts empty, keeps every value kind as written and answers a missing document without data', async () => {
      // Holds only while no earlier test has written to the shared store.
      expect(await h.isEmpty()).toBe(true);
      const id = autoId();
      // Includes the awkward kinds: non-ASCII text with quotes, null, a time inside a map inside a
      // list, and an empty map nested two levels down.
      const data = {
        text: 'Çiğ köfte "özel"',
        whole: 42,
        real: 4.5,
        negative: -3,
        yes: true,
        nothing: null,
        when: { __time: 1_754_557_500_123 },
        list: ['a', 2, { deep: { __time: 5 } }],
        map: { lat: 40.98, lng: 29.03, inner: { empty: {} } },
      };
      await admin.commit({ writes: [{ set: `orders/${id}`, data }] });
      expect(await h.isEmpty()).toBe(false);
      const got = await admin.get({ path: `orders/${id}` });
      expect(got).toMatchObject({ exists: true, data });
      // 0 is reserved for a missing document, so a stored one has to be above it.
      expect(got.version).toBeGreaterThan(0);
      // toEqual treats an absent key and an undefined one alike, but any actual `data` would fail
      // here.
      expect(await admin.get({ path: `orders/${autoId()}` })).toEqual({
        exists: false,
        version: 0,
        updateTime: 0,
      });
    });

    it('resolves server times, increments and array unions, and updates nested fields by dotted path', async () => {
      const path = `kuryeler/${autoId()}`;
      const before = Date.now();
      // An increment on a field that does not exist yet counts from 0, so `fresh` becomes 3 even
      // in a set.
      await admin.commit({
        writes: [
          {
            set: path,
            data: {
              n: 1,
              tags: ['a'],
              at: { __serverTime: true },
              fresh: { __increment: 3 },
              pos: { lat: 1, lng: 2 },
            },
          },
        ],
      });
      // Traced: n is 1 + 2.5 = 3.5; missing is 0 + 4 = 4; the union skips the "a" already there
      // and appends "b" and the map; "pos.lat" replaces lat alone, so lng stays 2. A plain list
      // replaces the field rather than being merged, and a name with brackets and signs is taken
      // literally.
      await admin.commit({
        writes: [
          {
            update: path,
            data: {
              n: { __increment: 2.5 },
              missing: { __increment: 4 },
              tags: { __arrayUnion: ['a', 'b', { s: 'x' }] },
              'pos.lat': 9,
              seenAt: { __serverTime: true },
              plain: ['x', 'y'],
              'odd[1] ~*': 'a name, not a pattern',
            },
          },
        ],
      });
      const { data } = await admin.get({ path });
      expect(data).toMatchObject({
        plain: ['x', 'y'],
        'odd[1] ~*': 'a name, not a pattern',
        n: 3.5,
        missing: 4,
        fresh: 3,
        tags: ['a', 'b', { s: 'x' }],
        pos: { lat: 9, lng: 2 },
      });
      // A minute of slack on both sides allows for a store whose clock differs from this
      // process's.
      for (const field of ['at', 'seenAt'] as const) {
        const t = (data?.[field] as { __time: number }).__time;
        expect(t).toBeGreaterThan(before - 60_000);
        expect(t).toBeLessThan(Date.now() + 60_000);
      }
      // The same two spellings have to work in filters: the odd name as one field, the dotted one
      // as a path into the map.
      const found = await admin.query({
        collection: 'kuryeler',
        where: [
          ['odd[1] ~*', '==', 'a name, not a pattern'],
          ['pos.lat', '==', 9],
        ],
      });
      expect(found.docs.map((d) => d.path)).toEqual([path]);
    });

    it('applies a batch all or nothing: an update of a missing document fails not-found and nothing is written', async () => {
      const written = `orders/${autoId()}`;
      const missing = `orders/${autoId()}`;
      // The valid write comes first on purpose: a backend that applied writes one by one would
      // already have stored it when the update fails.
      expect(
        await failure(
          admin.commit({
            writes: [
              { set: written, data: { a: 1 } },
              { update: missing, data: { a: 2 } },
            ],
          }),
        ),
      ).toEqual({ code: 'not-found' });
      expect((await admin.get({ path: written })).exists).toBe(false);
      // set, update and delete of one batch, in order
      await admin.commit({
        writes: [
          { set: written, data: { a: 1 } },
          { update: written, data: { b: 2 } },
          { set: missing, data: { c: 3 } },
          { delete: missing },
        ],
      });
      // The update saw the document set just before it in the same batch, so the fields merge to a
      // and b.
      expect((await admin.get({ path: written })).data).toEqual({ a: 1, b: 2 });
      // Set and then deleted within one batch, so it ends up missing.
      expect((await admin.get({ path: missing })).exists).toBe(false);
    });

    it('honours version preconditions: a newer version grows, a stale one aborts the whole commit', async () => {
      const order = `orders/${autoId()}`;
      const courier = `kuryeler/${autoId()}`;
      await admin.commit({
        writes: [{ set: order, data: { status: 'pending' } }],
        preconditions: [{ path: order, version: 0 }],
      });
      await admin.commit({ writes: [{ set: courier, data: { status: 'online' } }] });
      // The versions read here are used twice: first while they are current, later once they are
      // stale.
      const o1 = await admin.get({ path: order });
      const c1 = await admin.get({ path: courier });

      // a document that must not exist yet, one that must be unchanged
      expect(
        await failure(
          admin.commit({
            writes: [{ set: order, data: { status: 'x' } }],
            preconditions: [{ path: order, version: 0 }],
          }),
        ),
      ).toEqual({ code: 'aborted' });

      await admin.commit({
        writes: [{ update: order, data: { status: 'offered' } }],
        preconditions: [
          { path: order, version: o1.version },
          { path: courier, version: c1.version }, // only checked, not written
        ],
      });
      const o2 = await admin.get({ path: order });
      // Checked only as growing, not as going up by one, because the port promises no particular
      // step.
      expect(o2.version).toBeGreaterThan(o1.version);
      // Being named in a precondition is not a write, so the courier keeps its version.
      expect((await admin.get({ path: courier })).version).toBe(c1.version);

      // the courier changed meanwhile: the offer gives way and the order keeps its state
      await admin.commit({ writes: [{ update: courier, data: { status: 'busy' } }] });
      // The order's own version o2 is still current; only the courier's c1 is stale. One failed
      // precondition is enough to drop the whole commit.
      expect(
        await failure(
          admin.commit({
            writes: [{ update: order, data: { status: 'pending' } }],
            preconditions: [
              { path: order, version: o2.version },
              { path: courier, version: c1.version },
            ],
          }),
        ),
      ).toEqual({ code: 'aborted' });
      // Still the state from the last successful commit, not the "pending" of the aborted one.
      expect((await admin.get({ path: order })).data?.status).toBe('offered');
      // an old version of the order itself aborts too
      expect(
        await failure(
          admin.commit({
            writes: [{ update: order, data: { status: 'x' } }],
            preconditions: [{ path: order, version: o1.version }],
          }),
        ),
      ).toEqual({ code: 'aborted' });
    });

    it('lets exactly one of two racing commits on the same version through', async () => {
      const order = `orders/${autoId()}`;
      await admin.commit({ writes: [{ set: order, data: { status: 'pending', takenBy: null } }] });
      const { version } = await admin.get({ path: order });
      // Turns both outcomes into a string, so that a losing call does not make Promise.all reject
      // before the others have finished.
      const take = (who: string) =>
        admin
          .commit({
            writes: [{ update: order, data: { status: 'assigned', takenBy: who } }],
            preconditions: [{ path: order, version }],
          })
          .then(
            () => 'ok',
            (e: { code?: string }) => e.code,
          );
      // All three hold the same version; the first commit to land raises it and makes the other
      // two stale.
      const results = await Promise.all([take('a'), take('b'), take('c')]);
      expect(results.filter((r) => r === 'ok')).toHaveLength(1);
      expect(results.filter((r) => r === 'aborted')).toHaveLength(2);
      // Promise.all keeps the order of its input, so the position of "ok" names the caller that
      // won.
      const winner = ['a', 'b', 'c'][results.indexOf('ok')];
      // The stored taker has to be the caller that was told "ok", which shows that no loser's
      // write came through.
      expect((await admin.get({ path: order })).data).toEqual({ status: 'assigned', takenBy: winner });
    });

    it('queries with equality, one-of, ranges, ordering and limits, in subcollections too, ordered by id without orderBy', async () => {
      // A fresh region in every row and filter keeps this test's documents apart from any others
      // in the ledger.
      const region = `r-${autoId()}`;
      // Listed out of id order, so a result in order a, b, c, d cannot come from insertion order.
      const rows = [
        ['b', 3, 'pending'],
        ['a', 1, 'offered'],
        ['d', 4, 'pending'],
        ['c', 2, 'delivered'],
      ] as const;
      // `at` follows n in thousands of milliseconds: a is 1000, c 2000, b 3000, d 4000.
      await admin.commit({
        writes: rows.map(([id, n, status]) => ({
          set: `ledger/${region}-${id}`,
          data: { region, n, status, at: { __time: n * 1000 } },
        })),
      });
      // Ids look like "<region>-b"; the last character is enough to name the row.
      const ids = (r: { docs: { id: string }[] }) => r.docs.map((d) => d.id.slice(-1));
      expect(ids(await admin.query({ collection: 'ledger', where: [['region', '==', region]] }))).toEqual([
        'a',
        'b',
        'c',
        'd',
      ]);
      // c is "delivered" and drops out; the other three match one of the two listed states.
      expect(
        ids(
          await admin.query({
            collection: 'ledger',
            where: [
              ['region', '==', region],
              ['status', 'in', ['pending', 'offered']],
            ],
          }),
        ),
      ).toEqual(['a', 'b', 'd']);
      // Newest first gives d, b, c, a; the limit is applied after ordering and keeps d and b.
      expect(
        ids(
          await admin.query({
            collection: 'ledger',
            where: [['region', '==', region]],
            orderBy: [['at', 'desc']],
            limit: 2,
          }),
        ),
      ).toEqual(['d', 'b']);
      // The range drops a (n = 1); the rest come by n as 2, 3, 4, which differs from their id
      // order.
      expect(
        ids(
          await admin.query({
            collection: 'ledger',
            where: [
              ['region', '==', region],
              ['n', '>=', 2],
            ],
            orderBy: [['n', 'asc']],
          }),
        ),
      ).toEqual(['c', 'b', 'd']);
      // Times compare as times: 1000 and 2000 lie below 2500. The ordering leaves out its
      // direction, which then defaults to "asc".
      expect(
        ids(
          await admin.query({
            collection: 'ledger',
            where: [
              ['region', '==', region],
              ['at', '<', { __time: 2500 }],
            ],
            orderBy: [['at']],
          }),
        ),
      ).toEqual(['a', 'c']);
      // Zero is a real limit that yields nothing; a truthiness test would confuse it with no limit
      // and return all four rows.
      expect(
        (await admin.query({ collection: 'ledger', where: [['region', '==', region]], limit: 0 })).docs,
      ).toEqual([]);

      // An odd number of segments makes this a collection path, here one nested below a tracking
      // document.
      const messages = `tracking/${autoId()}/messages`;
      await admin.commit({
        writes: [{ set: `${messages}/m1`, data: { text: 'selam', createdAt: { __serverTime: true } } }],
      });
      const { docs } = await admin.query({ collection: messages, orderBy: [['createdAt', 'desc']] });
      expect(docs).toMatchObject([{ id: 'm1', path: `${messages}/m1`, data: { text: 'selam' } }]);
      // A version taken from a query equals the one from a get, so it can go straight into a
      // precondition.
      expect(docs[0].version).toBe((await admin.get({ path: `${messages}/m1` })).version);
    });

    // The table is built while tests are being registered, before beforeAll has assigned `admin`,
    // so every row wraps its call in a function. The `never` casts let bodies through that the
    // types would refuse, as the HTTP route can receive them.
    it.each([
      ['a get of a collection path', () => admin.get({ path: 'orders' })],
      ['a get without a path', () => admin.get({} as never)],
      ['a query of a document path', () => admin.query({ collection: 'orders/o1' })],
      [
        'a query with an unknown operator',
        () => admin.query({ collection: 'orders', where: [['a', '!=' as never, 1]] }),
      ],
      ['a query with a negative limit', () => admin.query({ collection: 'orders', limit: -1 })],
      ['a commit without writes', () => admin.commit({} as never)],
      [
        'a write with two kinds',
        () => admin.commit({ writes: [{ set: 'orders/a', update: 'orders/a', data: {} } as never] }),
      ],
      ['a reserved field name', () => admin.commit({ writes: [{ set: 'orders/a', data: { __x: 1 } }] })],
      ['an empty update', () => admin.commit({ writes: [{ update: 'orders/a', data: {} }] })],
      [
        'a server time inside a list',
        () => admin.commit({ writes: [{ set: 'orders/a', data: { l: [{ __serverTime: true }] } }] }),
      ],
      [
        'a fractional precondition version',
        () => admin.commit({ writes: [], preconditions: [{ path: 'orders/a', version: 1.5 }] }),
      ],
      ['a user without a password', () => admin.createUser({ email: 'a@b.co' } as never)],
    ])('refuses %s with invalid-argument', async (_what, call) => {
      // call() is evaluated before failure() enters its try, so a port method has to reject its
      // promise; a synchronous throw would escape and fail the test.
      expect(await failure(call())).toEqual({ code: 'invalid-argument' });
    });

    it('creates accounts and refuses a taken address, a weak password and a malformed address', async () => {
      // Accounts outlive the test within the shared store, so the address has to be new.
      const email = `k${autoId().toLowerCase()}@kurye.test`;
      const { uid } = await admin.createUser({ email, password: 'secret1' });
      expect(uid).toMatch(/^[A-Za-z0-9]{20,128}$/);
      // The same address in capitals counts as taken, because addresses are normalised before they
      // are compared. The password is acceptable, so it cannot be the reason for the refusal.
      expect(await failure(admin.createUser({ email: email.toUpperCase(), password: 'other12' }))).toEqual({
        code: 'auth/email-already-in-use',
      });
      // This address is free, which leaves the password as the sole reason.
      expect(await failure(admin.createUser({ email: `x${email}`, password: '12345' }))).toEqual({
        code: 'auth/weak-password',
      });
      // The shared validation checks the password's strength before it normalises the address, so
      // the password has to pass for the address to be judged.
      expect(await failure(admin.createUser({ email: 'not an address', password: 'secret1' }))).toEqual({
        code: 'auth/invalid-email',
      });
    });

    it('answers the same over HTTP: documents, a lost race as 409 aborted, a taken address as 409', async () => {
      const path = `orders/${autoId()}`;
      expect(await post('commit', { writes: [{ set: path, data: { a: { __time: 7 } } }] })).toEqual({
        status: 200,
        body: { ok: true },
      });
      const got = await post('get', { path });
      expect(got).toMatchObject({ status: 200, body: { exists: true, data: { a: { __time: 7 } } } });
      // Version 0 says "must not exist", but the document was just written, so this stands in for
      // a caller that lost a race.
      expect(
        await post('commit', {
          writes: [{ update: path, data: { a: 1 } }],
          preconditions: [{ path, version: 0 }],
        }),
      ).toMatchObject({ status: 409, body: { error: { code: 'aborted' } } });
      // Same call without a precondition: updating a document that does not exist is a 404, not a
      // conflict.
      expect(
        await post('commit', { writes: [{ update: `orders/${autoId()}`, data: { a: 1 } }] }),
      ).toMatchObject({
        status: 404,
        body: { error: { code: 'not-found' } },
      });
      const email = `h${autoId().toLowerCase()}@kurye.test`;
      expect(await post('users', { email, password: 'secret1' })).toMatchObject({
        status: 200,
        body: { uid: expect.any(String) },
      });
      // Shares status 409 with the lost race above, so a client has to read the code to tell them
      // apart.
      expect(await post('users', { email, password: 'secret1' })).toMatchObject({
        status: 409,
        body: { error: { code: 'auth/email-already-in-use' } },
      });
      expect(await post('query', { collection: 'orders', where: [['a', '~', 1]] })).toMatchObject({
        status: 400,
        body: { error: { code: 'invalid-argument' } },
      });
    });
  });

  describe('the back office on it', () => {
    // Filled once by beforeAll and shared by the tests below, which also change the seeded orders.
    let seed: SeedResult;
    const out: string[] = [];
    // Collects the printed lines in `out` instead of writing them to the console.
    const ops = (...argv: string[]) => runOps(argv, admin, (line) => out.push(line), base);

    beforeAll(async () => {
      // Runs after the first group has finished, so its emptiness check is not disturbed.
      seed = await runSeed(admin, { now: Date.now() });
    }, 60_000);

    it('seeds the demo courier, approved, and pending orders that each have tracking and a delivery code', async () => {
      const demo = await findCourier(admin, DEMO_PHONE);
      expect(demo.uid).toBe(seed.demoUid);
      expect(demo.data).toMatchObject({ kycStatus: 'approved', status: 'offline', activeOrderId: null });
      // Without this check an empty seed would skip the loop below and still pass.
      expect(seed.pendingOrders.length).toBeGreaterThan(0);
      for (const o of seed.pendingOrders) {
        expect((await admin.get({ path: `orders/${o.id}` })).data?.status).toBe('pending');
        expect((await admin.get({ path: `tracking/${o.id}` })).exists).toBe(true);
        // The code lives in a document of its own rather than on the order, and has to match what
        // the seed reported.
        expect((await admin.get({ path: `orderSecrets/${o.id}` })).data?.deliveryCode).toBe(o.deliveryCode);
      }
      const { docs } = await admin.query({
        collection: 'ledger',
        where: [['accountId', '==', seed.demoUid]],
        orderBy: [['createdAt', 'desc']],
        limit: 50,
      });
      expect(docs.length).toBeGreaterThan(0);
    });

    it('dispatches: offers to a working courier, puts an unanswered offer back, approves documents sent for review', async () => {
      const now = Date.now();
      // The dispatcher reads the time through this variable, so moving it forward makes 41 seconds
      // pass without waiting.
      let t = now;
      // 1e12 ms is more than 31 years, so no order is created during the test and the pending ones
      // are those already stored.
      const { round } = createDispatcher(admin, {
        now: () => t,
        log: quiet,
        newOrderEveryMs: 1e12,
        reviewDelayMs: 20_000,
      });
      const online: WireData = {
        name: 'Zavu Vez',
        phone: '5003334455',
        regionId: 'kadikoy',
        status: 'online',
        kycStatus: 'approved',
        active: true,
        activeOrderId: null,
      };
      const uid = `courier-${autoId()}`;
      // Sent in for review at `now`: the 20 s delay has not passed in the first round and has in
      // the second.
      const newcomer = `courier-${autoId()}`;
      await admin.commit({
        writes: [
          { set: `kuryeler/${uid}`, data: online },
          {
            set: `kuryeler/${newcomer}`,
            data: {
              ...online,
              phone: '5004445566',
              status: 'offline',
              kycStatus: 'pending',
              updatedAt: { __time: now },
            },
          },
        ],
      });
      await round();
      // Queries by courier and narrows by state afterwards, so an order merely still naming the
      // courier would not count.
      const offered = async () =>
        (await admin.query({ collection: 'orders', where: [['offerTo', '==', uid]] })).docs.filter(
          (d) => d.data.status === 'offered',
        );
      const [offer] = await offered();
      // The offer is for the courier's own region and lasts 30 s from the dispatcher's clock, not
      // from the real one.
      expect(offer.data).toMatchObject({ regionId: 'kadikoy', offerExpiresAt: { __time: now + 30_000 } });
      expect((await admin.get({ path: `kuryeler/${newcomer}` })).data?.kycStatus).toBe('pending'); // not yet

      // Past both limits at once: the offer ran out at 30 s and the review was due at 20 s.
      t = now + 41_000;
      await round();
      // Read by path, because the order no longer names the courier and `offered` would not find
      // it.
      const back = (await admin.get({ path: offer.path })).data!;
      expect(back).toMatchObject({ offerTo: null, offerExpiresAt: null });
      expect(back.rejectedBy).toContain(uid);
      expect((await admin.get({ path: `kuryeler/${newcomer}` })).data).toMatchObject({
        kycStatus: 'approved',
      });
      const notes = await admin.query({ collection: 'notifications', where: [['userId', '==', newcomer]] });
      // Comparing the whole list also shows that the approval was announced just once.
      expect(notes.docs.map((d) => d.data.title)).toEqual(['Hesabın onaylandı']);
      // it went to another order of the region, never back to the one who let it run out
      for (const o of await offered()) expect(o.id).not.toBe(offer.id);
    });

    it("processes payout requests: pays what the courier's net covers, refuses the rest, and tells the courier", async () => {
      const now = Date.now();
      const uid = `courier-${autoId()}`;
      // Builds a ledger write dated an hour back, so the earnings and cash are older than the
      // requests.
      const entry = (type: string, amount: number) => ({
        set: `ledger/${autoId()}`,
        data: { type, accountId: uid, accountRole: 'kurye', amount, createdAt: { __time: now - 3_600_000 } },
      });
      // `sentAgo` is the request's age in milliseconds at the dispatcher's fixed time.
      const request = (id: string, amount: number, sentAgo: number) => ({
        set: `payouts/${id}`,
        data: {
          accountId: uid,
          accountRole: 'kurye',
          name: 'Zavu Vez',
          bayiId: '',
          amount,
          iban: 'TR120006200000000123456789',
          ibanName: 'Zavu Vez',
          status: 'pending',
          createdAt: { __time: now - sentAgo },
        },
      });
      const [first, second, fresh] = ['a', 'b', 'c'].map((x) => `${uid}-${x}`);
      // net 70: earnings 100, cash held 30
      await admin.commit({
        writes: [
          entry('kurye_kazanc', 100),
          entry('nakit_tahsilat', 30),
          request(first, 50, 30_000),
          request(second, 30, 25_000), // more than the 20 left after the first
          request(fresh, 10, 1_000), // sent a moment ago: next time
        ],
      });
      const { round } = createDispatcher(admin, { now: () => now, log: quiet, newOrderEveryMs: 1e12 });
      await round();

      const status = async (id: string) => (await admin.get({ path: `payouts/${id}` })).data!;
      // The payment time is only checked to be a number, since the test does not depend on which
      // clock sets it.
      expect(await status(first)).toMatchObject({
        status: 'paid',
        processedAt: { __time: expect.any(Number) },
      });
      expect(await status(second)).toMatchObject({
        status: 'rejected',
        rejectReason: expect.stringContaining('aşıyor'),
      });
      expect((await status(fresh)).status).toBe('pending');
      const ledger = await admin.query({ collection: 'ledger', where: [['accountId', '==', uid]] });
      // The payout adds one negative entry of its own amount; the refused and the waiting request
      // add none. Sorted because the new entry's place among the ids is unknown.
      expect(ledger.docs.map((d) => [d.data.type, d.data.amount]).sort()).toEqual([
        ['kurye_kazanc', 100],
        ['kurye_odeme', -50],
        ['nakit_tahsilat', 30],
      ]);
      const notes = await admin.query({ collection: 'notifications', where: [['userId', '==', uid]] });
      expect(notes.docs.map((d) => d.data.title).sort()).toEqual([
        'Ödeme talebin reddedildi',
        'Ödemen yapıldı',
      ]);

      // processed once: a second round changes nothing more
      await round();
      // Three as before: the settled requests are not taken up again, and with the clock standing
      // still the third is as fresh as it was.
      expect(
        (await admin.query({ collection: 'ledger', where: [['accountId', '==', uid]] })).docs,
      ).toHaveLength(3);
    });

    it('runs `npm run ops` commands: create, offer, code, cancel; a refusal changes nothing', async () => {
      // Emptied in place, since `ops` holds on to this array and out[0] below has to be the line
      // about the new order.
      out.length = 0;
      await ops('create-order', 'kadikoy', '--cash', '150');
      // The id is known only from the printed line, so this test also depends on the wording
      // "Created order".
      const id = /Created order (\S+)/.exec(out[0])?.[1] ?? '';
      expect((await admin.get({ path: `orders/${id}` })).data).toMatchObject({
        status: 'pending',
        payment: 'cash',
        cashToCollect: 150,
      });
      // The courier is named by phone on the command line but stored on the order by uid.
      await ops('offer', id, DEMO_PHONE);
      expect((await admin.get({ path: `orders/${id}` })).data).toMatchObject({
        status: 'offered',
        offerTo: seed.demoUid,
      });
      await ops('code', id);
      expect(out.at(-1)).toMatch(/^Delivery code of \S+: \d{4}$/);
      // The words after the id are joined with a space into one reason, so it needs no quoting in
      // a shell.
      await ops('cancel', id, 'Müşteri', 'vazgeçti');
      const cancelled = await admin.get({ path: `orders/${id}` });
      expect(cancelled.data).toMatchObject({ status: 'cancelled', cancelReason: 'Müşteri vazgeçti' });
      await expect(ops('cancel', id, 'again')).rejects.toThrow(/already cancelled/);
      // Every write raises the version, so an equal one shows that nothing was written, which
      // comparing the data alone would not.
      expect((await admin.get({ path: `orders/${id}` })).version).toBe(cancelled.version);
    });

    it("serves the recipient's page by token: the state with the code, and the recipient's message", async () => {
      const [order] = seed.pendingOrders;
      // The address is built from the tracking token, not from the order's id.
      const page = `${base}${trackingPath(order.trackingToken)}`;
      const state = await fetch(`${page}/state`);
      expect(state.status).toBe(200);
      // The page shows the code unless the order says requireCode: false; a missing field counts
      // as asking for it.
      const asksCode = (await admin.get({ path: `orders/${order.id}` })).data?.requireCode !== false;
      expect(await state.json()).toMatchObject({ deliveryCode: asksCode ? order.deliveryCode : null });
      const sent = await fetch(`${page}/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'Kapıda bekliyorum' }),
      });
      expect(sent.status).toBe(201);
      const { docs } = await admin.query({ collection: `tracking/${order.id}/messages` });
      // The posted body held only the text, so the sender "customer" is set by the route.
      expect(docs.map((d) => d.data)).toMatchObject([{ from: 'customer', text: 'Kapıda bekliyorum' }]);
      expect((await fetch(`${base}/track/${order.id}/state`)).status).toBe(404); // the order id opens nothing
    });
  });
}
