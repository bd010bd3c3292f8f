import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeWrite } from '../../src/store/wire/codec';
import type { WireQuery, WireWrite } from '../../src/store/wire/protocol';
import { MAX_DOC_BYTES } from '../../src/store/wire/protocol';
import { Timestamp } from '../../src/store/values';
import type { CheckedWrite } from '../rules/types';
import { COMMIT_IDS_PER_USER, Engine, type BatchView } from './engine';

const NOW = 1_700_000_000_000;
let engine: Engine;

// A fresh database puts the version counter back at 0, so the first successful commit of a test
// writes version 1.
beforeEach(() => {
  engine = new Engine(new Database(':memory:'), () => NOW);
});

const commit = (writes: WireWrite[], pre: { path: string; version: number }[] = []) =>
  engine.commit(writes.map(decodeWrite), pre);

describe('engine queries', () => {
  // Runs after the outer hook, so the engine already exists. The mixed types of fee and flag, and
  // the orders without createdAt, are what the cases below tell apart.
  beforeEach(() => {
    commit([
      {
        set: 'orders/a',
        data: { status: 'pending', regionId: 'r1', fee: 10, flag: true, customer: { city: 'İzmir' } },
      },
      { set: 'orders/b', data: { status: 'pending', regionId: 'r2', fee: 1, flag: 1 } },
      { set: 'orders/c', data: { status: 'offered', regionId: 'r1', fee: '10', createdAt: { __time: 5 } } },
      { set: 'orders/d', data: { status: 'pending', regionId: 'r1', fee: 10.0, createdAt: { __time: 9 } } },
      { set: 'kuryeler/u1/belgeler/kimlik', data: { status: 'pending' } },
      { set: 'other/x', data: { status: 'pending', regionId: 'r1' } },
    ]);
  });
  // Ids come back in result order, so the expectations check sorting as well as matching.
  const q = (
    where: WireQuery['where'],
    orderBy: WireQuery['orderBy'] = [],
    limit: number | null = null,
    collection = 'orders',
  ) => engine.query({ collection, where, orderBy, limit }).map((d) => d.id);

  // Each query is wrapped in a function because the table is built while tests are collected,
  // before a hook has created the engine. In the flag case SQLite lets both a and b through, since
  // json_extract reads JSON true as 1, and the exact match afterwards drops a. In the limit case b
  // comes first with fee 1, then a and d tie at 10 and the id puts a ahead.
  it.each<[string, () => string[], string[]]>([
    ['one collection only, by id', () => q([]), ['a', 'b', 'c', 'd']],
    [
      'two equalities',
      () =>
        q([
          { field: 'status', op: '==', value: 'pending' },
          { field: 'regionId', op: '==', value: 'r1' },
        ]),
      ['a', 'd'],
    ],
    ['a number equals only numbers', () => q([{ field: 'fee', op: '==', value: 10 }]), ['a', 'd']],
    ['a text equals only texts', () => q([{ field: 'fee', op: '==', value: '10' }]), ['c']],
    ['true is not 1', () => q([{ field: 'flag', op: '==', value: 1 }]), ['b']],
    ['in', () => q([{ field: 'regionId', op: 'in', value: ['r2', 'r9'] }]), ['b']],
    ['a dotted field', () => q([{ field: 'customer.city', op: '==', value: 'İzmir' }]), ['a']],
    [
      'a timestamp range, newest first',
      () =>
        q([{ field: 'createdAt', op: '>=', value: { __time: 5 } }], [{ field: 'createdAt', dir: 'desc' }]),
      ['d', 'c'],
    ],
    ['limit', () => q([], [{ field: 'fee', dir: 'asc' }], 2), ['b', 'a']],
    ['a sub-collection', () => q([], [], null, 'kuryeler/u1/belgeler'), ['kimlik']],
  ])('%s', (_label, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it('refuses a malformed query', () => {
    // Two segments name a document, not a collection.
    expect(() => engine.query({ collection: 'orders/a', where: [], orderBy: [], limit: null })).toThrow(
      /invalid-argument/,
    );
    // This field name fails the plain-name pattern, so it stays out of the SQL text and its filter
    // is left to the compiled query.
    expect(() => q([{ field: "x') OR 1=1 --", op: '==', value: 'a' }])).not.toThrow();
    expect(() => engine.get('k/\uD800')).toThrow(/invalid-argument.*surrogate/);
    expect(() => commit([{ set: 'k/\uDC00x', data: {} }])).toThrow(/invalid-argument/);
  });
});

describe('engine commits', () => {
  it('resolves server time, increment and array union at commit', () => {
    commit([{ set: 'k/u', data: { n: 1, tags: ['a'] } }]);
    commit([
      {
        update: 'k/u',
        data: { n: { __increment: 2 }, tags: { __arrayUnion: ['a', 'b'] }, at: { __serverTime: true } },
      },
    ]);
    const d = engine.get('k/u');
    // 1 + 2 gives 3, and the union adds just b because a is already in the list.
    expect(d.data).toEqual({ n: 3, tags: ['a', 'b'], at: Timestamp.fromMillis(NOW) });
    expect(d.wire).toEqual({ n: 3, tags: ['a', 'b'], at: { __time: NOW } });
    expect(d.updateTime).toBe(NOW);
  });

  it('fails not-found on an update of a missing document and writes nothing of the batch', () => {
    expect(() =>
      commit([
        { set: 'k/a', data: { x: 1 } },
        { update: 'k/missing', data: { x: 1 } },
      ]),
    ).toThrow(/not-found/);
    // The after states of the whole batch are worked out before the first row is written, so the
    // failing second write leaves k/a unstored.
    expect(engine.get('k/a').exists).toBe(false);
  });

  it('writes nothing when the authorizer refuses one write of the batch', () => {
    const refuseB = (_view: BatchView, writes: CheckedWrite[]) =>
      writes.some((w) => w.path === 'k/b')
        ? { allow: false as const, reason: 'no b' }
        : { allow: true as const };
    expect(() =>
      engine.commit(
        [
          { kind: 'set', path: 'k/a', data: { x: 1 } },
          { kind: 'set', path: 'k/b', data: { x: 1 } },
        ],
        [],
        refuseB,
      ),
    ).toThrow(/permission-denied.*no b/);
    // The authorizer is asked before the version counter or a row changes.
    expect(engine.get('k/a').exists).toBe(false);
    expect(engine.isEmpty()).toBe(true);
  });

  it('lets the authorizer see the whole batch applied', () => {
    commit([{ set: 'orders/o', data: { status: 'at_dropoff', n: 1 } }]);
    let seen: unknown[] = [];
    engine.commit(
      [
        { kind: 'update', path: 'orders/o', data: { status: 'delivered' } },
        { kind: 'set', path: 'ledger/o_kurye', data: { amount: 5 } },
      ],
      [],
      (view, writes) => {
        // These reads happen before the rows are written: getAfter answers from the computed
        // states, so the update of status still shows the untouched n, and getBefore gives null
        // for the ledger entry that is not stored yet.
        seen = [
          view.getBefore('orders/o'),
          view.getAfter('orders/o'),
          view.getAfter('ledger/o_kurye'),
          view.getBefore('ledger/o_kurye'),
          writes.map((w) => w.changedKeys),
        ];
        return { allow: true };
      },
    );
    expect(seen).toEqual([
      { status: 'at_dropoff', n: 1 },
      { status: 'delivered', n: 1 },
      { amount: 5 },
      null,
      [['status'], ['amount']],
    ]);
  });

  it('names the changed top-level fields of a set', () => {
    // A set replaces the whole document, so a field it leaves out counts as changed. Key order
    // inside a map does not matter, and a new field holding null still counts because presence is
    // compared before values.
    commit([{ set: 'k/a', data: { same: { x: 1, y: 2 }, gone: 1, changed: 1 } }]);
    let keys: string[] = [];
    engine.commit(
      [{ kind: 'set', path: 'k/a', data: { same: { y: 2, x: 1 }, changed: 2, added: null } }],
      [],
      (_v, w) => {
        keys = w[0].changedKeys;
        return { allow: true };
      },
    );
    expect(keys.sort()).toEqual(['added', 'changed', 'gone']);
  });

  it('refuses a document over 1 MiB and accepts one just under', () => {
    // The text alone has as many characters as the limit has bytes, so whatever is counted on top
    // takes the document over.
    const big = 'x'.repeat(MAX_DOC_BYTES);
    expect(() =>
      commit([
        { set: 'k/ok', data: { y: 1 } },
        { set: 'k/big', data: { big } },
      ]),
    ).toThrow(/invalid-argument.*limit/);
    expect(engine.get('k/ok').exists).toBe(false);
    // This leaves 100 bytes for the path and field name, so the 200 characters added below cannot
    // fit.
    commit([{ set: 'k/fits', data: { s: 'x'.repeat(MAX_DOC_BYTES - 100) } }]);
    expect(engine.get('k/fits').exists).toBe(true);
    // Growing a fitting document past the limit by an update is refused as well.
    expect(() => commit([{ update: 'k/fits', data: { more: 'x'.repeat(200) } }])).toThrow(/invalid-argument/);
  });

  it('checks preconditions: the version read, 0 for a missing document', () => {
    expect(() => commit([{ set: 'k/a', data: { x: 1 } }], [{ path: 'k/a', version: 3 }])).toThrow(/aborted/);
    commit([{ set: 'k/a', data: { x: 1 } }], [{ path: 'k/a', version: 0 }]);
    // This is 1: preconditions are checked before the counter moves, so the aborted commit used up
    // no number.
    const v1 = engine.get('k/a').version;
    expect(() => commit([{ set: 'k/a', data: { x: 2 } }], [{ path: 'k/a', version: 0 }])).toThrow(/aborted/);
    commit([{ set: 'k/a', data: { x: 2 } }], [{ path: 'k/a', version: v1 }]);
    expect(engine.get('k/a').data).toEqual({ x: 2 });
  });

  it('never gives a re-created document an old version', () => {
    commit([{ set: 'k/a', data: { x: 1 } }]);
    const first = engine.get('k/a').version;
    // The delete takes a number too: the set gets 1, the delete 2 and the second set 3, although
    // the missing document reads as 0 in between.
    commit([{ delete: 'k/a' }]);
    expect(engine.get('k/a').version).toBe(0);
    commit([{ set: 'k/a', data: { x: 1 } }]);
    expect(engine.get('k/a').version).toBeGreaterThan(first);
  });

  it('tells only the handlers of the collections a commit touched', () => {
    const heard: string[] = [];
    engine.subscribe('orders', (docs) => heard.push(`orders:${docs.map((d) => d.id).join(',')}`));
    engine.subscribe('ledger', () => heard.push('ledger'));
    engine.subscribe('orders/o1/x', () => heard.push('sub'));
    commit([
      { set: 'orders/o1', data: {} },
      { set: 'orders/o2', data: {} },
      { set: 'tracking/o1', data: {} },
    ]);
    // One call carries both orders, in the order they were written. A sub-collection below an
    // order is a collection of its own and hears nothing.
    expect(heard).toEqual(['orders:o1,o2']);
    expect(() => commit([{ update: 'ledger/none', data: { a: 1 } }])).toThrow(/not-found/);
    // Handlers are called after the transaction has succeeded, so a failed commit reaches none.
    expect(heard).toEqual(['orders:o1,o2']);
  });

  it('wakes a listener scoped by several equalities only for commits whose documents match them all, before or after', () => {
    const heard: string[] = [];
    const pool = (region: string) => ({
      equal: [
        { field: ['status'], value: 'pending' },
        { field: ['regionId'], value: region },
      ],
    });
    engine.subscribe('orders', () => heard.push('pool r1'), pool('r1'));
    engine.subscribe('orders', () => heard.push('pool r2'), pool('r2'));
    // The same fields named in the other order are the same scope.
    const stop = engine.subscribe('orders', () => heard.push('pool r1 again'), {
      equal: [
        { field: ['regionId'], value: 'r1' },
        { field: ['status'], value: 'pending' },
      ],
    });
    engine.subscribe('orders', () => heard.push('offers u1'), {
      equal: [
        { field: ['offerTo'], value: 'u1' },
        { field: ['status'], value: 'offered' },
      ],
    });
    // The cases build on each other, so their order matters. When p2 goes from pending to offered,
    // its old state matches the r1 pool and its new state matches the offers scope, so both wake.
    // Its delete then wakes the offers scope through the old state alone. The number 7 gets a key
    // of its own type, which no pool here uses.
    const cases: [WireWrite, string[]][] = [
      [{ set: 'orders/p1', data: { status: 'pending', regionId: 'r2' } }, ['pool r2']],
      [{ set: 'orders/p2', data: { status: 'offered', regionId: 'r1' } }, []],
      [{ update: 'orders/p2', data: { status: 'pending' } }, ['pool r1', 'pool r1 again']],
      [
        { update: 'orders/p2', data: { status: 'offered', offerTo: 'u1' } },
        ['pool r1', 'pool r1 again', 'offers u1'],
      ],
      [{ delete: 'orders/p2' }, ['offers u1']],
      [{ set: 'orders/p3', data: { status: 'pending', regionId: 7 } }, []],
    ];
    for (const [write, expected] of cases) {
      heard.length = 0;
      commit([write]);
      // Handlers run in the order their scopes are looked up, which is not under test, so both
      // lists are sorted.
      expect(heard.sort(), JSON.stringify(write)).toEqual(expected.sort());
    }
    stop();
    heard.length = 0;
    commit([{ set: 'orders/p4', data: { status: 'pending', regionId: 'r1' } }]);
    // Both r1 listeners share one set under the same key, so stopping one must leave the other
    // subscribed.
    expect(heard).toEqual(['pool r1']);
  });
});

describe('commit ids', () => {
  it("keep each user's newest ones only, and those still stop a replay", () => {
    let now = NOW;
    const db = new Database(':memory:');
    const e = new Engine(db, () => now);
    const write = (n: number) => [decodeWrite({ set: 'kuryeler/u1', data: { n } })];
    const total = COMMIT_IDS_PER_USER + 150;
    for (let i = 0; i < total; i++) {
      now++;
      e.commit(write(i), [], undefined, { owner: 'u1', cid: `c${i}` });
    }
    e.commit(write(-1), [], undefined, { owner: 'u2', cid: 'c0' });
    const kept = (owner: string) =>
      (db.prepare('SELECT count(*) AS n FROM applied_commits WHERE owner = ?').get(owner) as { n: number }).n;
    expect(kept('u1')).toBeLessThanOrEqual(COMMIT_IDS_PER_USER + 1);
    expect(kept('u2')).toBe(1);
    // the latest commit, replayed after a lost answer, is not applied again
    const last = total - 1;
    expect(e.commit(write(999), [], undefined, { owner: 'u1', cid: `c${last}` }).duplicate).toBe(true);
    expect(e.get('kuryeler/u1').data).toEqual({ n: -1 });
  });
});
