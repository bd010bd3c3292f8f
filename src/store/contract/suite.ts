// The store contract: one set of tests run against every adapter (see *.test.ts beside it).
// Each test works in collections of its own, so adapters that share a store (the emulator)
// need no cleaning between tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError, StoreError } from '../errors';
import { collection, doc, limit, orderBy, query, where } from '../index';
import { autoId } from '../paths';
import type { Data, DocSnapshot, QueryConstraint, QuerySnapshot, StoreBackend, Write } from '../types';
import { Timestamp, arrayUnion, increment, serverTimestamp } from '../values';
import { resetStoreClock, storeClockKnown, storeNow } from '../clock';
import type { ContractClient, ContractHarness } from './harness';

/**
 * Short random names keep tests apart: the suffix is at most ten characters of a fresh id, and the
 * same helper builds collection names, document ids and the local part of e-mail addresses. A
 * fixed name would let one test see what another left in a shared store.
 */
const uniq = (prefix: string) => `${prefix}${autoId().slice(0, 10)}`;

function setDoc(s: StoreBackend, path: string, data: Data): Promise<void> {
  return s.commit([{ kind: 'set', path, data }]);
}
function updateDoc(s: StoreBackend, path: string, data: Data): Promise<void> {
  return s.commit([{ kind: 'update', path, data }]);
}
function deleteDoc(s: StoreBackend, path: string): Promise<void> {
  return s.commit([{ kind: 'delete', path }]);
}

/**
 * Polls instead of subscribing, so it works for conditions on plain arrays and on auth state
 * alike. The test runs before the first sleep, so a condition that already holds costs no delay.
 * The condition must be synchronous; callers with an async source have to store its result first.
 */
async function until(test: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    // The deadline is looked at only after a failed test, so a condition that came true during the
    // last 5 ms sleep still passes.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Everything a listener delivered, with a way to wait for the one that matters. */
class Seen<T> {
  readonly all: T[] = [];
  errors: Error[] = [];
  /**
   * Does nothing until the watch helpers put the real unsubscribe function here, which happens
   * only once the listen call has returned.
   */
  stop: () => void = () => {};
  /**
   * Arrow properties rather than methods, because push and fail are handed over as bare callbacks
   * and would otherwise lose their this. The void drops the new length that Array.push returns.
   */
  push = (x: T) => void this.all.push(x);
  fail = (e: Error) => void this.errors.push(e);
  get last(): T | undefined {
    return this.all[this.all.length - 1];
  }
  /**
   * Searches what was already delivered as well as what is still to come, so a snapshot that
   * arrived before the wait began is not missed. It returns the earliest match at or after index
   * from. With the default of 0 an old snapshot can match, so callers who need a newer one note
   * seen.all.length before they act and pass that.
   */
  async next(test: (x: T) => boolean, what: string, from = 0): Promise<T> {
    let found: T | undefined;
    // The assignment inside the condition keeps the match for the return below. Undefined stands
    // for "nothing yet", so T must not itself include undefined.
    await until(() => (found = this.all.slice(from).find(test)) !== undefined, what);
    return found!;
  }
}

function watchDoc(s: StoreBackend, path: string, includeMetadataChanges = false): Seen<DocSnapshot> {
  const seen = new Seen<DocSnapshot>();
  seen.stop = s.listenDoc(doc(path), { includeMetadataChanges }, seen.push, seen.fail);
  return seen;
}

/**
 * With includeMetadataChanges left at false, a change that affects only fromCache or
 * hasPendingWrites is not expected to arrive. A test that waits for such a change has to pass
 * true.
 */
function watchQuery(
  s: StoreBackend,
  col: string,
  constraints: QueryConstraint[] = [],
  includeMetadataChanges = false,
): Seen<QuerySnapshot> {
  const seen = new Seen<QuerySnapshot>();
  seen.stop = s.listenQuery(
    query(collection(col), ...constraints),
    { includeMetadataChanges },
    seen.push,
    seen.fail,
  );
  return seen;
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * Turns a rejection into a value and hands the error back for further checks. The code must also
 * appear in the message, which the error classes ensure by building it in: "[not-found] ..." for
 * the store, "... (auth/weak-password)." for auth.
 */
async function expectCode(p: Promise<unknown>, code: string): Promise<Error> {
  const e = await p.then(
    () => {
      // Thrown from the first handler of then, this does not pass through the second one, which
      // covers only the rejection of p. An unexpected success therefore fails with this text and
      // not with a confusing code mismatch.
      throw new Error(`expected a failure with ${code}`);
    },
    (x: Error) => x,
  );
  expect((e as { code?: string }).code).toBe(code);
  expect(e.message).toContain(code);
  return e;
}

export function storeContract(makeHarness: () => ContractHarness): void {
  const h = makeHarness();
  let a: ContractClient;
  let b: ContractClient;

  beforeAll(async () => {
    await h.start();
    a = await h.client();
    b = await h.client();
  });
  afterAll(async () => {
    await h.stop();
  });

  describe('queries', () => {
    const col = uniq('q');
    // Ids in another order than n, so that the default order (by id) shows.
    const rows: [string, number, string][] = [
      ['e', 1, 'x'],
      ['a', 2, 'y'],
      ['d', 3, 'x'],
      ['b', 4, 'y'],
      ['c', 5, 'x'],
    ];
    beforeAll(async () => {
      for (const [id, n, tag] of rows) {
        await h.adminSet(`${col}/${id}`, { n, tag, at: Timestamp.fromMillis(1_700_000_000_000 + n * 1000) });
      }
    });

    const cases: [string, QueryConstraint[], string[]][] = [
      ['no constraints: by document id', [], ['a', 'b', 'c', 'd', 'e']],
      ['==', [where('n', '==', 3)], ['d']],
      ['in', [where('tag', 'in', ['y'])], ['a', 'b']],
      ['>= and <', [where('n', '>=', 2), where('n', '<', 4)], ['a', 'd']],
      ['> and <=', [where('n', '>', 3), where('n', '<=', 5)], ['b', 'c']],
      ['range on a timestamp', [where('at', '>', Timestamp.fromMillis(1_700_000_003_500))], ['b', 'c']],
      ['orderBy asc', [orderBy('n')], ['e', 'a', 'd', 'b', 'c']],
      ['orderBy desc', [orderBy('n', 'desc')], ['c', 'b', 'd', 'a', 'e']],
      ['orderBy desc with limit', [orderBy('n', 'desc'), limit(2)], ['c', 'b']],
      [
        'equality, order and limit together',
        [where('tag', '==', 'x'), orderBy('n', 'desc'), limit(2)],
        ['c', 'd'],
      ],
      ['limit without order: first ids', [limit(3)], ['a', 'b', 'c']],
      ['no match', [where('tag', '==', 'none')], []],
    ];

    it.each(cases)('getDocs: %s', async (_name, constraints, expected) => {
      const snap = await a.store.getDocs(query(collection(col), ...constraints));
      expect(ids(snap)).toEqual(expected);
      expect(snap.size).toBe(expected.length);
      expect(snap.empty).toBe(expected.length === 0);
      expect(snap.metadata.fromCache).toBe(false);
    });

    it.each(cases)('listener: %s', async (_name, constraints, expected) => {
      // The first snapshot may come from the cache (earlier cases filled it), the next from the server.
      const seen = watchQuery(b.store, col, constraints, true);
      const fresh = await seen.next((s) => !s.metadata.fromCache, 'the server result');
      seen.stop();
      expect(ids(fresh)).toEqual(expected);
      const first = seen.all[0];
      expect(first.docChanges().map((c) => [c.type, c.doc.id])).toEqual(
        ids(first).map((id) => ['added', id]),
      );
    });

    it('reads fields with their types', async () => {
      const s = await a.store.getDoc(doc(`${col}/d`));
      expect(s.exists()).toBe(true);
      expect(s.get('n')).toBe(3);
      expect(s.get('at')).toBeInstanceOf(Timestamp);
      expect((s.get('at') as Timestamp).toMillis()).toBe(1_700_000_003_000);
      const missing = await a.store.getDoc(doc(`${col}/zz`));
      expect(missing.exists()).toBe(false);
      expect(missing.data()).toBeUndefined();
    });
  });

  describe('listeners', () => {
    it('report added, modified and removed documents', async () => {
      const col = uniq('l');
      const seen = watchQuery(a.store, col, [where('open', '==', true)]);
      await seen.next((s) => !s.metadata.fromCache, 'the empty result');
      const change = async (write: () => Promise<void>) => {
        const from = seen.all.length;
        await write();
        const s = await seen.next(() => true, 'the change', from);
        return s.docChanges().map((c) => [c.type, c.doc.id, c.doc.get('v')]);
      };
      expect(await change(() => setDoc(b.store, `${col}/d1`, { open: true, v: 1 }))).toEqual([
        ['added', 'd1', 1],
      ]);
      expect(await change(() => updateDoc(b.store, `${col}/d1`, { v: 2 }))).toEqual([['modified', 'd1', 2]]);
      expect(await change(() => updateDoc(b.store, `${col}/d1`, { open: false }))).toEqual([
        ['removed', 'd1', 2],
      ]);
      expect(await change(() => setDoc(b.store, `${col}/d2`, { open: true, v: 9 }))).toEqual([
        ['added', 'd2', 9],
      ]);
      expect(await change(() => deleteDoc(b.store, `${col}/d2`))).toEqual([['removed', 'd2', 9]]);
      expect(seen.last!.empty).toBe(true);
      seen.stop();
    });

    it('a document listener sees creation, change and deletion', async () => {
      const path = `${uniq('l')}/d`;
      const seen = watchDoc(a.store, path);
      await seen.next((s) => !s.exists() && !s.metadata.fromCache, 'the missing document');
      await setDoc(b.store, path, { v: 1 });
      await seen.next((s) => s.get('v') === 1, 'creation');
      await updateDoc(b.store, path, { v: 2 });
      await seen.next((s) => s.get('v') === 2, 'the change');
      await deleteDoc(b.store, path);
      await seen.next((s) => !s.exists(), 'deletion', 1);
      seen.stop();
    });

    it('stops delivering after unsubscribe', async () => {
      const path = `${uniq('l')}/d`;
      const seen = watchDoc(a.store, path);
      await seen.next((s) => !s.metadata.fromCache, 'the first snapshot');
      seen.stop();
      const count = seen.all.length;
      await setDoc(b.store, path, { v: 1 });
      await b.store.getDoc(doc(path));
      await a.store.getDoc(doc(path));
      expect(seen.all.length).toBe(count);
    });
  });

  describe('identical listeners', () => {
    it('each gets every change; one unsubscribed, the other still receives', async () => {
      const path = `${uniq('s')}/d`;
      const col = uniq('s');
      const first = watchDoc(a.store, path);
      const second = watchDoc(a.store, path, true);
      const q1 = watchQuery(a.store, col, [where('open', '==', true)]);
      const q2 = watchQuery(a.store, col, [where('open', '==', true)]);
      await first.next((s) => !s.metadata.fromCache, 'the first listener in sync');
      await second.next((s) => !s.metadata.fromCache, 'the second listener in sync');
      await q1.next((s) => !s.metadata.fromCache, 'the first query in sync');
      await q2.next((s) => !s.metadata.fromCache, 'the second query in sync');

      await setDoc(b.store, path, { v: 1 });
      await setDoc(b.store, `${col}/x`, { open: true, v: 1 });
      for (const seen of [first, second]) await seen.next((s) => s.get('v') === 1, 'the change on both');
      for (const seen of [q1, q2]) await seen.next((s) => s.size === 1, 'the query change on both');

      first.stop();
      q2.stop();
      const stopped = [first.all.length, q2.all.length];
      await updateDoc(b.store, path, { v: 2 });
      await updateDoc(b.store, `${col}/x`, { v: 2 });
      await second.next((s) => s.get('v') === 2, 'the next change on the listener left');
      await q1.next((s) => s.docs[0]?.get('v') === 2, 'the next change on the query left');
      // Its own options still hold: a metadata-only change reaches the listener that asked for it.
      const from = second.all.length;
      await setDoc(a.store, path, { v: 3 });
      await second.next(
        (s) => s.get('v') === 3 && !s.metadata.hasPendingWrites,
        'its own confirmed write',
        from,
      );
      expect([first.all.length, q2.all.length]).toEqual(stopped);

      // A listener opened later on the same target starts with the current state.
      const late = watchDoc(a.store, path);
      await late.next((s) => s.get('v') === 3, 'the current state for a late listener');
      for (const seen of [second, q1, late]) seen.stop();
    });
  });

  describe('latency compensation and metadata', () => {
    it('shows a local write at once with hasPendingWrites, then confirmed', async () => {
      const path = `${uniq('m')}/d`;
      const seen = watchDoc(a.store, path, true);
      await seen.next((s) => !s.metadata.fromCache, 'the first snapshot');
      const from = seen.all.length;
      const done = setDoc(a.store, path, { v: 1 });
      const local = await seen.next((s) => s.exists(), 'the local write', from);
      expect(local.metadata.hasPendingWrites).toBe(true);
      expect(local.get('v')).toBe(1);
      await done;
      const confirmed = await seen.next(
        (s) => s.exists() && !s.metadata.hasPendingWrites,
        'the confirmation',
        from,
      );
      expect(confirmed.get('v')).toBe(1);
      seen.stop();
    });

    it('a query shows a local write at once and without includeMetadataChanges no metadata-only event', async () => {
      const col = uniq('m');
      const seen = watchQuery(a.store, col);
      await seen.next((s) => !s.metadata.fromCache, 'the empty result');
      const from = seen.all.length;
      const done = setDoc(a.store, `${col}/d`, { v: 1 });
      const local = await seen.next((s) => s.size === 1, 'the local write', from);
      expect(local.metadata.hasPendingWrites).toBe(true);
      expect(local.docs[0].metadata.hasPendingWrites).toBe(true);
      await done;
      await a.store.getDoc(doc(`${col}/d`));
      // The acknowledgement changes metadata only: not delivered to this listener.
      expect(seen.all.slice(from).every((s) => s.size === 1 && s.docs[0].get('v') === 1)).toBe(true);
      seen.stop();
    });

    it('says fromCache while offline and not once the listener is fresh again', async () => {
      const c = await h.client();
      const path = `${uniq('m')}/d`;
      await h.adminSet(path, { v: 1 });
      const seen = watchDoc(c.store, path, true);
      await seen.next((s) => !s.metadata.fromCache && s.get('v') === 1, 'the server state');
      await c.setOnline(false);
      const offline = await seen.next((s) => s.metadata.fromCache, 'fromCache after the disconnect');
      expect(offline.get('v')).toBe(1);
      await h.adminSet(path, { v: 2 });
      const from = seen.all.length;
      await c.setOnline(true);
      const fresh = await seen.next((s) => !s.metadata.fromCache, 'a fresh result after reconnecting', from);
      expect(fresh.get('v')).toBe(2);
      seen.stop();
      await c.close();
    });

    it('a listener opened offline answers at once from the cache', async () => {
      const c = await h.client();
      const col = uniq('m');
      await h.adminSet(`${col}/d`, { v: 1 });
      await c.store.getDocs(query(collection(col)));
      await c.setOnline(false);
      const docSeen = watchDoc(c.store, `${col}/d`);
      const querySeen = watchQuery(c.store, col);
      const never = watchQuery(c.store, uniq('never'));
      const d = await docSeen.next(() => true, 'the cached document');
      expect(d.metadata.fromCache).toBe(true);
      expect(d.get('v')).toBe(1);
      const q = await querySeen.next(() => true, 'the cached result');
      expect(ids(q)).toEqual(['d']);
      expect(q.metadata.fromCache).toBe(true);
      const empty = await never.next(() => true, 'an empty result from the cache');
      expect(empty.empty).toBe(true);
      expect(empty.metadata.fromCache).toBe(true);
      // Offline reads: cached ones answer, unknown documents fail unavailable.
      expect((await c.store.getDoc(doc(`${col}/d`))).get('v')).toBe(1);
      await expectCode(c.store.getDoc(doc(`${uniq('m')}/unknown`)), 'unavailable');
      for (const s of [docSeen, querySeen, never]) s.stop();
      await c.close();
    });

    it.each([
      ['listeners opened just before an update', 'update'],
      ['listeners opened while a set is in flight', 'set'],
    ] as const)('%s never report the existing document missing', async (_name, kind) => {
      const c = await h.client();
      const col = uniq('w');
      const path = `${col}/d`;
      await h.adminSet(path, { name: 'Ayşe' });
      const open = () => [watchDoc(c.store, path, true), watchQuery(c.store, col, [], true)] as const;
      let seen: ReturnType<typeof open> | null = kind === 'update' ? open() : null;
      const done =
        kind === 'update'
          ? updateDoc(c.store, path, { lastLoginAt: serverTimestamp() })
          : setDoc(c.store, path, { name: 'Ayşe', lastLoginAt: serverTimestamp() });
      seen ??= open();
      const [docSeen, querySeen] = seen;
      await done;
      const confirmed = (s: DocSnapshot) =>
        !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.get('lastLoginAt') instanceof Timestamp;
      await docSeen.next(confirmed, 'the confirmed document');
      await querySeen.next((q) => q.size === 1 && confirmed(q.docs[0]), 'the confirmed result');
      expect(docSeen.all.filter((s) => !s.exists())).toEqual([]);
      expect(querySeen.all.map(ids).filter((r) => r.length !== 1)).toEqual([]);
      for (const s of [...docSeen.all, ...querySeen.all.map((q) => q.docs[0])])
        expect(s.get('name')).toBe('Ayşe');
      docSeen.stop();
      querySeen.stop();
      await c.close();
    });

    it('reads a server time as null until the server resolved it', async () => {
      const c = await h.client();
      const path = `${uniq('m')}/d`;
      const seen = watchDoc(c.store, path, true);
      await seen.next((s) => !s.metadata.fromCache, 'the first snapshot');
      await c.setOnline(false);
      const done = setDoc(c.store, path, { at: serverTimestamp(), v: 1 });
      const local = await seen.next((s) => s.exists(), 'the local write');
      expect(local.get('at')).toBeNull();
      expect(local.data()).toEqual({ at: null, v: 1 });
      expect(local.metadata.hasPendingWrites).toBe(true);
      await c.setOnline(true);
      await done;
      const resolved = await seen.next((s) => s.get('at') instanceof Timestamp, 'the resolved time');
      expect(Math.abs((resolved.get('at') as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
      seen.stop();
      await c.close();
    });
  });

  describe("the store's clock", () => {
    it('is known once a write with a server time is confirmed', async () => {
      resetStoreClock();
      const c = await h.client();
      const path = `${uniq('k')}/d`;
      const seen = watchDoc(c.store, path);
      await seen.next((s) => !s.metadata.fromCache, 'the first snapshot');
      await setDoc(c.store, path, { at: serverTimestamp() });
      await until(storeClockKnown, "the store's time");
      expect(Math.abs(storeNow() - Date.now())).toBeLessThan(2_000);
      seen.stop();
      await c.close();
    });
  });

  describe('field values and updates', () => {
    it('arrayUnion adds only missing elements, also in the local view', async () => {
      const path = `${uniq('f')}/d`;
      await setDoc(a.store, path, { tags: ['a'] });
      // The writer's cache knows the document already; its sync with the server is metadata only.
      const seen = watchDoc(a.store, path, true);
      await seen.next((s) => !s.metadata.fromCache, 'the first snapshot');
      await updateDoc(a.store, path, { tags: arrayUnion('a', 'b') });
      await updateDoc(a.store, path, { tags: arrayUnion('b', 'c', { k: 1 }) });
      await updateDoc(a.store, path, { tags: arrayUnion({ k: 1 }) });
      expect((await b.store.getDoc(doc(path))).get('tags')).toEqual(['a', 'b', 'c', { k: 1 }]);
      for (const s of seen.all) {
        const tags = s.get('tags') as unknown[];
        expect(new Set(tags.map((t) => JSON.stringify(t))).size).toBe(tags.length);
      }
      seen.stop();
    });

    it('increment adds to the stored number, never twice in the local view', async () => {
      const path = `${uniq('f')}/d`;
      await setDoc(a.store, path, { n: 1 });
      const seen = watchDoc(a.store, path, true);
      await seen.next((s) => !s.metadata.fromCache, 'the first snapshot');
      await updateDoc(a.store, path, { n: increment(2), fresh: increment(5) });
      expect((await b.store.getDoc(doc(path))).data()).toEqual({ n: 3, fresh: 5 });
      expect(seen.all.map((s) => s.get('n'))).not.toContain(5);
      seen.stop();
      // Concurrent increments from two clients all count.
      await Promise.all(
        [a, b].flatMap((c) => Array.from({ length: 5 }, () => updateDoc(c.store, path, { n: increment(1) }))),
      );
      expect((await a.store.getDoc(doc(path))).get('n')).toBe(13);
    });

    it('updates a nested field by its dotted path and keeps the rest', async () => {
      const path = `${uniq('f')}/d`;
      await setDoc(a.store, path, { customer: { lat: 1, lng: 2 }, v: 1 });
      await updateDoc(a.store, path, { 'customer.lat': 5 });
      expect((await b.store.getDoc(doc(path))).data()).toEqual({ customer: { lat: 5, lng: 2 }, v: 1 });
    });

    it('updateDoc on a missing document fails not-found', async () => {
      const path = `${uniq('f')}/missing`;
      const e = await expectCode(updateDoc(a.store, path, { v: 1 }), 'not-found');
      expect(e).toBeInstanceOf(StoreError);
      expect(await h.adminGet(path)).toBeNull();
    });

    it('refuses values the store cannot hold with invalid-argument', async () => {
      await expectCode(setDoc(a.store, `${uniq('f')}/d`, { bad: undefined }), 'invalid-argument');
      await expectCode(setDoc(a.store, `${uniq('f')}/d`, { __x__: 1 }), 'invalid-argument');
      // Over Firestore's 1 MiB document limit: refused, nothing written, and the client works on.
      const big = `${uniq('f')}/big`;
      await expectCode(setDoc(a.store, big, { text: 'x'.repeat(1024 * 1024 + 10) }), 'invalid-argument');
      expect(await h.adminGet(big)).toBeNull();
      await setDoc(a.store, big, { text: 'small' });
      expect(await h.adminGet(big)).toEqual({ text: 'small' });
    });
  });

  describe('batches', () => {
    it('a batch whose one write is refused writes nothing', async () => {
      const col = uniq('b');
      const okPath = `${col}/kept`;
      await h.adminSet(`${col}/existing`, { v: 1 });
      const seen = watchDoc(a.store, okPath, true);
      await seen.next((s) => !s.metadata.fromCache, 'the first snapshot');
      const writes: Write[] = [
        { kind: 'set', path: okPath, data: { v: 1 } },
        { kind: 'update', path: `${col}/existing`, data: { v: 2 } },
        { kind: 'set', path: `refused/${uniq('r')}`, data: { v: 1 } },
      ];
      await expectCode(a.store.commit(writes), 'permission-denied');
      expect(await h.adminGet(okPath)).toBeNull();
      expect(await h.adminGet(`${col}/existing`)).toEqual({ v: 1 });
      // The optimistic view is withdrawn.
      await seen.next((s) => !s.exists() && !s.metadata.hasPendingWrites, 'the corrected view');
      expect(seen.last!.exists()).toBe(false);
      seen.stop();
    });

    it('a batch lands all at once', async () => {
      const col = uniq('b');
      const seen = watchQuery(b.store, col);
      await seen.next((s) => !s.metadata.fromCache, 'the empty result');
      await a.store.commit([
        { kind: 'set', path: `${col}/x`, data: { v: 1 } },
        { kind: 'set', path: `${col}/y`, data: { v: 2 } },
      ]);
      await seen.next((s) => s.size === 2, 'both documents');
      expect(seen.all.some((s) => s.size === 1)).toBe(false);
      seen.stop();
    });
  });

  describe('transactions', () => {
    it('twenty clients run the same compare-and-set at once: exactly one wins', async () => {
      const path = `${uniq('t')}/slot`;
      await h.adminSet(path, { owner: null });
      const clients = await Promise.all(Array.from({ length: 20 }, () => h.client()));
      const results = await Promise.all(
        clients.map((c, i) =>
          c.store.runTransaction(async (tx) => {
            const s = await tx.get(doc(path));
            if (s.get('owner') !== null) return { won: false, saw: s.get('owner') };
            tx.update(doc(path), { owner: `c${i}` });
            return { won: true, saw: null };
          }),
        ),
      );
      const winners = results.map((r, i) => (r.won ? `c${i}` : null)).filter(Boolean);
      expect(winners).toHaveLength(1);
      expect(results.filter((r) => !r.won).every((r) => r.saw === winners[0])).toBe(true);
      expect(await h.adminGet(path)).toEqual({ owner: winners[0] });
      await Promise.all(clients.map((c) => c.close()));
    });

    it('a transaction offline fails unavailable; an error inside it is passed on unchanged', async () => {
      const c = await h.client();
      await c.setOnline(false);
      await expectCode(
        c.store.runTransaction(async (tx) => tx.get(doc(`${uniq('t')}/d`))),
        'unavailable',
      );
      await c.setOnline(true);
      const mine = new Error('Bu sipariş artık müsait değil.');
      await expect(c.store.runTransaction(async () => Promise.reject(mine))).rejects.toBe(mine);
      await c.close();
    });
  });

  describe('offline writes', () => {
    it('show locally, survive a restart and reach the server in order, each once', async () => {
      if (!h.can.restartClient) return;
      let c = await h.client({ persistent: true });
      const col = uniq('o');
      const path = `${col}/d`;
      await c.setOnline(false);
      const seen = watchQuery(c.store, col);
      void setDoc(c.store, path, { v: 1, log: ['set'] }).catch(() => {});
      void updateDoc(c.store, path, { v: 2, log: arrayUnion('update') }).catch(() => {});
      void updateDoc(c.store, path, { n: increment(1), at: serverTimestamp() }).catch(() => {});
      const local = await seen.next((s) => s.size === 1 && s.docs[0].get('n') === 1, 'the local writes');
      expect(local.docs[0].data()).toEqual({ v: 2, log: ['set', 'update'], n: 1, at: null });
      expect(local.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      seen.stop();

      c = await c.restart({ online: false });
      const after = await c.store.getDoc(doc(path));
      expect(after.data()).toEqual({ v: 2, log: ['set', 'update'], n: 1, at: null });
      expect(after.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
      expect(await h.adminGet(path)).toBeNull();

      await c.setOnline(true);
      const onServer = async () => h.adminGet(path);
      let stored: Data | null = null;
      await until(() => {
        void onServer().then((d) => (stored = d));
        return stored !== null && stored.n === 1;
      }, 'the replayed writes');
      expect(stored).toMatchObject({ v: 2, log: ['set', 'update'], n: 1 });
      expect((stored as unknown as Data).at).toBeInstanceOf(Timestamp);
      const confirmed = watchDoc(c.store, path, true);
      await confirmed.next(
        (s) => !s.metadata.hasPendingWrites && !s.metadata.fromCache,
        'the confirmed view',
      );
      confirmed.stop();
      await c.close();
    });

    it('a refused queued write rejects its promise and the local view is corrected', async () => {
      const c = await h.client();
      await c.setOnline(false);
      const path = `refused/${uniq('r')}`;
      const seen = watchDoc(c.store, path, true);
      const done = setDoc(c.store, path, { v: 1 });
      const outcome = done.then(
        () => null,
        (e: Error) => e,
      );
      await seen.next((s) => s.exists() && s.metadata.hasPendingWrites, 'the local write');
      await c.setOnline(true);
      await expectCode(done, 'permission-denied');
      expect(await outcome).toBeInstanceOf(StoreError);
      await seen.next((s) => !s.exists() && !s.metadata.hasPendingWrites, 'the corrected view');
      seen.stop();
      await c.close();
    });
  });

  describe('auth', () => {
    const password = 'secret-123';

    it('signs up, out and in; reports failures with their codes', async () => {
      const c = await h.client();
      const email = `${uniq('u')}@example.com`.toLowerCase();
      const events: (string | null)[] = [];
      const stop = c.store.auth.onAuthStateChanged((u) => events.push(u?.uid ?? null));
      await until(() => events.length === 1, 'the first auth event');
      expect(events).toEqual([null]);
      const user = await c.store.auth.createUserWithEmailAndPassword(email, password);
      expect(user.email).toBe(email);
      expect(c.store.auth.currentUser()?.uid).toBe(user.uid);
      await c.store.auth.signOut();
      expect(c.store.auth.currentUser()).toBeNull();
      const again = await c.store.auth.signInWithEmailAndPassword(email, password);
      expect(again.uid).toBe(user.uid);
      await until(() => events.length === 4, 'one event per change');
      expect(events).toEqual([null, user.uid, null, user.uid]);

      const failures: [string, () => Promise<unknown>][] = [
        ['auth/invalid-credential', () => c.store.auth.signInWithEmailAndPassword(email, 'wrong-password')],
        [
          'auth/invalid-credential',
          () => c.store.auth.signInWithEmailAndPassword(`${uniq('n')}@example.com`, password),
        ],
        ['auth/email-already-in-use', () => c.store.auth.createUserWithEmailAndPassword(email, password)],
        [
          'auth/weak-password',
          () => c.store.auth.createUserWithEmailAndPassword(`${uniq('w')}@example.com`, '123'),
        ],
        ['auth/invalid-credential', () => c.store.auth.reauthenticate(email, 'wrong-password')],
      ];
      for (const [code, call] of failures) {
        const e = await expectCode(call(), code);
        expect(e).toBeInstanceOf(AuthError);
      }
      await c.store.auth.reauthenticate(email, password);
      await c.store.auth.updatePassword('another-456');
      await c.store.auth.signOut();
      await c.store.auth.signInWithEmailAndPassword(email, 'another-456');

      await c.setOnline(false);
      await expectCode(
        c.store.auth.signInWithEmailAndPassword(email, password),
        'auth/network-request-failed',
      );
      stop();
      await c.close();
    });

    it('restores the session without the network and keeps it across a server restart', async () => {
      if (!h.can.restartClient) return;
      let c = await h.client({ persistent: true });
      const email = `${uniq('s')}@example.com`.toLowerCase();
      const user = await c.store.auth.createUserWithEmailAndPassword(email, password);
      const path = `private/${uniq('p')}`;
      await setDoc(c.store, path, { v: 1 });

      c = await c.restart({ online: false });
      const first = await new Promise<string | null>((resolve) => {
        const stop = c.store.auth.onAuthStateChanged((u) => {
          resolve(u?.uid ?? null);
          queueMicrotask(() => stop());
        });
      });
      expect(first).toBe(user.uid);

      const events: (string | null)[] = [];
      const stop = c.store.auth.onAuthStateChanged((u) => events.push(u?.uid ?? null));
      await c.setOnline(true);
      if (h.restartServer) await h.restartServer();
      await until(() => c.store.auth.currentUser() !== null, 'the session');
      // Signed in still: the rules let the session read and write private documents.
      await updateDoc(c.store, path, { v: 2 });
      expect((await c.store.getDoc(doc(path))).get('v')).toBe(2);
      expect(events.every((e) => e === user.uid)).toBe(true);
      expect(c.store.auth.currentUser()?.uid).toBe(user.uid);
      stop();
      await c.close();
    });

    it('a signed-out client may not read what needs a session', async () => {
      const c = await h.client();
      await expectCode(c.store.getDoc(doc(`private/${uniq('p')}`)), 'permission-denied');
      const seen = watchDoc(c.store, `private/${uniq('p')}`);
      await until(() => seen.errors.length === 1, 'the listener error');
      expect((seen.errors[0] as StoreError).code).toBe('permission-denied');
      await c.close();
    });
  });
}
