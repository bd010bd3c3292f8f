// Live query results kept up to date from each commit (scoped notification, incremental results) must
// always equal running the query again. A seeded run of random commits checks every kind of query.
import { afterEach, describe, expect, it } from 'vitest';
import type { WireQuery } from '../src/store/wire/protocol';
import { createServerCore, type ServerCore } from './core';
import type { Rules } from './rules/types';

const allowAll: Rules = {
  readDoc: () => ({ allow: true }),
  readQuery: () => ({ allow: true }),
  commit: () => ({ allow: true }),
};

/**
 * Each test assigns its own core, and the hook closes it afterwards. The optional call covers a
 * test that failed before any core was created.
 */
let core: ServerCore;
afterEach(() => core?.close());

/** A client on the in-process connection that keeps the last snapshot of each listener. */
function client() {
  // Paths of the latest snapshot per listener id. Each snapshot replaces the whole entry, so the
  // comparisons below hold only if a snapshot carries the complete result in order, not just the
  // changes.
  const last = new Map<number, string[]>();
  // Snapshots received per listener id, counting the first one sent on joining. A listener that
  // joined and saw one change stands at 2.
  const pushes = new Map<number, number>();
  // Frames other than snapshots are ignored. An entry without data contributes no path, so a
  // listener whose document has no data ends with an empty list but still counts a push.
  const conn = core.connect((frame) => {
    const m = JSON.parse(frame);
    if (m.t !== 'snapshot') return;
    last.set(
      m.id,
      m.docs.filter((d: { data?: unknown }) => d.data !== undefined).map((d: { path: string }) => d.path),
    );
    pushes.set(m.id, (pushes.get(m.id) ?? 0) + 1);
  });
  // The hello goes out before the client object is returned, so it precedes every listen a test
  // can send.
  conn.receive(JSON.stringify({ t: 'hello' }));
  return {
    last,
    pushes,
    listen: (id: number, body: { doc?: string; query?: WireQuery }) =>
      conn.receive(JSON.stringify({ t: 'listen', id, ...body })),
    unlisten: (id: number) => conn.receive(JSON.stringify({ t: 'unlisten', id })),
    close: () => conn.close(),
  };
}

/**
 * Waits one timer turn, which lets promise callbacks already queued run first. Tests call it
 * between a change and reading last or pushes; without it they could read the state from before
 * the push.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Deterministic pseudo-random numbers. */
function random(seed: number) {
  // The state lives in the closure, so the same seed replays the same run and a failing step can
  // be reproduced. With seed 7 the first state is 1282168116, so a first call with n = 10 returns
  // 6.
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

/**
 * Test name and query. Each entry gets its own full run of random commits, so a new kind of query
 * is covered by adding a pair here.
 */
const QUERIES: [string, WireQuery][] = [
  [
    'equality on text',
    {
      collection: 'orders',
      where: [{ field: 'courierId', op: '==', value: 'u1' }],
      orderBy: [],
      limit: null,
    },
  ],
  [
    'equality and in',
    {
      collection: 'orders',
      where: [
        { field: 'courierId', op: '==', value: 'u1' },
        { field: 'status', op: 'in', value: ['assigned', 'on_the_way'] },
      ],
      orderBy: [],
      limit: null,
    },
  ],
  [
    'two equalities, as the pool',
    {
      collection: 'orders',
      where: [
        { field: 'status', op: '==', value: 'assigned' },
        { field: 'pickup.region', op: '==', value: 'r1' },
      ],
      orderBy: [],
      limit: null,
    },
  ],
  [
    'equality on a nested field',
    {
      collection: 'orders',
      where: [{ field: 'pickup.region', op: '==', value: 'r1' }],
      orderBy: [],
      limit: null,
    },
  ],
  [
    'equality on a number',
    { collection: 'orders', where: [{ field: 'fee', op: '==', value: 10 }], orderBy: [], limit: null },
  ],
  [
    'equality on a boolean',
    { collection: 'orders', where: [{ field: 'cash', op: '==', value: true }], orderBy: [], limit: null },
  ],
  [
    'range only',
    { collection: 'orders', where: [{ field: 'fee', op: '>=', value: 10 }], orderBy: [], limit: null },
  ],
  [
    'limit without order',
    { collection: 'orders', where: [{ field: 'courierId', op: '==', value: 'u1' }], orderBy: [], limit: 2 },
  ],
  [
    'order and limit',
    {
      collection: 'orders',
      where: [{ field: 'courierId', op: '==', value: 'u2' }],
      orderBy: [{ field: 'fee', dir: 'desc' }],
      limit: 2,
    },
  ],
  [
    'whole collection with a limit',
    { collection: 'orders', where: [], orderBy: [{ field: 'fee', dir: 'asc' }], limit: 3 },
  ],
];

describe('live query results', () => {
  it.each(QUERIES)('match a fresh run after every commit: %s', async (_name, query) => {
    core = createServerCore({ dbPath: ':memory:', rules: allowAll });
    const c = client();
    c.listen(1, { query });
    await settle();
    const next = random(7);
    const pick = <T>(xs: T[]) => xs[next(xs.length)];
    for (let step = 0; step < 150; step++) {
      // Only ten paths, so the steps keep hitting documents that already exist and move them into,
      // within and out of the result.
      const path = `orders/o${next(10)}`;
      const kind = next(10);
      // The values include near misses for the queries above: the text '10' beside the number 10,
      // and 1 beside true. A listener and a fresh query that compared types differently would
      // drift apart here.
      const fields = {
        courierId: pick(['u1', 'u2', 'u3']),
        status: pick(['assigned', 'on_the_way', 'delivered']),
        fee: pick([5, 10, 10.0, 20, '10']),
        cash: pick([true, false, 1]),
        pickup: { region: pick(['r1', 'r2']) },
      };
      // Kinds 0 and 1 delete, 2 to 4 set a document with any of the three couriers, and 5 to 9
      // redraw the courier from u1 and u2, the two the queries ask for.
      const write =
        kind < 2
          ? { delete: path }
          : kind < 5
            ? { set: path, data: fields }
            : { set: path, data: { ...fields, courierId: pick(['u1', 'u2']) } };
      // A rejected commit does not end the run: the listener and a fresh query must still agree
      // after it.
      await core.admin.commit({ writes: [write] }).catch(() => undefined);
      await settle();
      // The admin API takes conditions and orders as tuples, so the wire query is converted here.
      const fresh = await core.admin.query({
        collection: query.collection,
        where: query.where.map((w) => [w.field, w.op, w.value]),
        orderBy: query.orderBy.map((o) => [o.field, o.dir]),
        limit: query.limit,
      });
      // Order counts as well as membership, but only paths are compared, not the documents'
      // fields. The message names the step and the write that broke the match.
      expect(c.last.get(1), `after step ${step}: ${JSON.stringify(write)}`).toEqual(
        fresh.docs.map((d) => d.path),
      );
    }
  });

  it('reach a document listener only for its own document, and other collections not at all', async () => {
    core = createServerCore({ dbPath: ':memory:', rules: allowAll });
    const c = client();
    c.listen(1, { doc: 'kuryeler/u1' });
    c.listen(2, {
      query: {
        collection: 'orders',
        where: [{ field: 'courierId', op: '==', value: 'u1' }],
        orderBy: [],
        limit: null,
      },
    });
    await settle();
    // Writes kuryeler/u2 to u6, never the u1 that listener 1 follows.
    for (let i = 0; i < 5; i++)
      await core.admin.commit({ writes: [{ set: `kuryeler/u${i + 2}`, data: { n: i } }] });
    await core.admin.commit({ writes: [{ set: 'orders/x', data: { courierId: 'u2' } }] });
    await settle();
    // Still just the first snapshot for each. Listener 2 also stays at 1 after orders/x was
    // written in its own collection, because courier u2 does not match.
    expect([c.pushes.get(1), c.pushes.get(2)]).toEqual([1, 1]);
    await core.admin.commit({ writes: [{ set: 'kuryeler/u1', data: { n: 1 } }] });
    await core.admin.commit({ writes: [{ update: 'orders/x', data: { courierId: 'u1' } }] });
    await core.admin.commit({ writes: [{ update: 'orders/x', data: { courierId: 'u2' } }] });
    await settle();
    // Listener 1 gains one push from the creation of u1. Listener 2 gains two, as orders/x enters
    // the result and leaves it again, even though nothing waits between those commits.
    expect([c.pushes.get(1), c.pushes.get(2)]).toEqual([2, 3]);
    expect(c.last.get(2)).toEqual([]);
  });
});

describe('listeners of the same query', () => {
  const pool: WireQuery = {
    collection: 'orders',
    where: [
      { field: 'status', op: '==', value: 'pending' },
      { field: 'regionId', op: '==', value: 'r1' },
    ],
    orderBy: [],
    limit: null,
  };
  const order = (id: string, status: string) => ({
    set: `orders/${id}`,
    data: { status, regionId: 'r1' },
  });

  it('each get the current result, whenever they join, and keep getting it after others leave', async () => {
    core = createServerCore({ dbPath: ':memory:', rules: allowAll });
    const [a, b, c] = [client(), client(), client()];
    await core.admin.commit({ writes: [order('o1', 'pending')] });
    a.listen(1, { query: pool });
    b.listen(9, { query: pool });
    await settle();
    // One commit with two writes is expected to give one push; o3 is assigned, so it stays out of
    // the result.
    await core.admin.commit({ writes: [order('o2', 'pending'), order('o3', 'assigned')] });
    c.listen(4, { query: pool }); // joins after a change the first two were pushed
    await settle();
    expect([a.last.get(1), b.last.get(9), c.last.get(4)]).toEqual([
      ['orders/o1', 'orders/o2'],
      ['orders/o1', 'orders/o2'],
      ['orders/o1', 'orders/o2'],
    ]);
    // Two ways of leaving, dropping the listener and closing the connection; neither may disturb
    // the one that remains.
    b.unlisten(9);
    a.close();
    await settle();
    await core.admin.commit({ writes: [order('o1', 'assigned')] });
    await settle();
    expect(c.last.get(4)).toEqual(['orders/o2']);
    // The first two stopped at their first snapshot plus o2. The third joined after o2, so its two
    // are the first snapshot and the departure of o1.
    expect([a.pushes.get(1), b.pushes.get(9), c.pushes.get(4)]).toEqual([2, 2, 2]);
    // the last one gone, a new listener starts from the store again
    c.unlisten(4);
    await settle();
    // Committed while nobody listens to this query, so a result kept from before would lack o4.
    await core.admin.commit({ writes: [order('o4', 'pending')] });
    const d = client();
    d.listen(2, { query: pool });
    await settle();
    expect(d.last.get(2)).toEqual(['orders/o2', 'orders/o4']);
  });

  it('on one connection under two ids each get every change', async () => {
    core = createServerCore({ dbPath: ':memory:', rules: allowAll });
    const a = client();
    a.listen(1, { query: pool });
    a.listen(2, { query: pool });
    await settle();
    await core.admin.commit({ writes: [order('o1', 'pending')] });
    await settle();
    // Two pushes for each id: the empty first result, then o1.
    expect([a.last.get(1), a.last.get(2), a.pushes.get(1), a.pushes.get(2)]).toEqual([
      ['orders/o1'],
      ['orders/o1'],
      2,
      2,
    ]);
  });
});

describe('query results', () => {
  it('equal the evaluator run over every document, for values SQLite could confuse', async () => {
    core = createServerCore({ dbPath: ':memory:', rules: allowAll });
    // Look-alikes across types: '1', 1 and true, or the text '{"x":1}' beside the object it
    // spells.
    const values = ['a', 'b', '1', 1, true, '{"x":1}', { x: 1 }, ['a'], '[]', null];
    const next = random(11);
    // Padding the number keeps the text order of the paths equal to the order of this array;
    // unpadded, t10 would sort before t2 and the order of the two results could differ.
    const writes = Array.from({ length: 40 }, (_, i) => ({
      set: `things/t${String(i).padStart(2, '0')}`,
      data: { v: values[next(values.length)], w: values[next(values.length)] },
    }));
    await core.admin.commit({ writes });
    const { compileQuery } = await import('../src/store/wire/evaluate');
    const { decodeData } = await import('../src/store/wire/codec');
    // Built from the writes themselves rather than read back, so the expected result does not
    // depend on what the store returns.
    const all = writes.map((w) => ({ path: w.set, data: decodeData(w.data, 'read') }));
    for (const value of ['a', '1', '{"x":1}', '[]']) {
      // The second query adds a limit, so a document wrongly let in or left out also changes which
      // three make the cut.
      for (const query of [
        { collection: 'things', where: [{ field: 'v', op: '==' as const, value }], orderBy: [], limit: null },
        {
          collection: 'things',
          where: [
            { field: 'v', op: 'in' as const, value: [value, 'b'] },
            { field: 'w', op: '==' as const, value: 'a' },
          ],
          orderBy: [],
          limit: 3,
        },
      ]) {
        const fresh = await core.admin.query({
          collection: 'things',
          where: query.where.map((f) => [f.field, f.op, f.value]),
          limit: query.limit,
        });
        const expected = compileQuery(query)
          .run(all)
          .map((d) => d.path);
        expect(
          fresh.docs.map((d) => d.path),
          JSON.stringify(query.where),
        ).toEqual(expected);
      }
    }
  });
});

describe('listeners of the same document', () => {
  it('each get the current version, whenever they join, and keep getting it after others leave', async () => {
    core = createServerCore({ dbPath: ':memory:', rules: allowAll });
    const [a, b, c] = [client(), client(), client()];
    const versions = (x: ReturnType<typeof client>, id: number) => x.pushes.get(id) ?? 0;
    a.listen(1, { doc: 'open/d' });
    b.listen(9, { doc: 'open/d' });
    await settle();
    await core.admin.commit({ writes: [{ set: 'open/d', data: { n: 1 } }] });
    c.listen(4, { doc: 'open/d' }); // joins after a change the first two were pushed
    await settle();
    expect([a.last.get(1), b.last.get(9), c.last.get(4)]).toEqual([['open/d'], ['open/d'], ['open/d']]);
    b.unlisten(9);
    a.close();
    await settle();
    await core.admin.commit({ writes: [{ delete: 'open/d' }] });
    await settle();
    expect(c.last.get(4)).toEqual([]);
    expect([versions(a, 1), versions(b, 9), versions(c, 4)]).toEqual([2, 2, 2]);
    // the last one gone, a new listener starts from the store again
    c.unlisten(4);
    await settle();
    await core.admin.commit({ writes: [{ set: 'open/d', data: { n: 3 } }] });
    const d = client();
    d.listen(2, { doc: 'open/d' });
    await settle();
    expect(d.last.get(2)).toEqual(['open/d']);
  });
});
