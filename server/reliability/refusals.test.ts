// What a refusal tells a client, over a real socket. Every refusal reads the same whatever its reason
// (a delivery batch must not tell a right code from a wrong one); an answer about a stored document
// (stale precondition, missing document, size) reaches only whom the rules let read it; a socket that
// never signed in cannot make the store grow.
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSED_MESSAGE, type WireData, type WireWrite } from '../../src/store/wire/protocol';
import { DEMO_CODE, codeTry, emailOf, mineDelivery, withUids, type Actor } from '../rules/cases/world';
import { socketClient, startLocalServer, type LocalServer, type SocketClient } from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

let server: LocalServer;
let uids: Record<Actor, string>;
let db: Database.Database;
let demo: SocketClient;
let anon: SocketClient;

const set = (path: string, data: WireData): WireWrite => ({ set: path, data });
const update = (path: string, data: WireData): WireWrite => ({ update: path, data });
const real = <T>(v: T): T => withUids(v, uids);

beforeAll(async () => {
  server = await startLocalServer();
  uids = await seedWorld(server.core.admin);
  db = new Database(server.dbFile, { readonly: true });
  demo = await socketClient(server.wsUrl);
  await demo.ok({ t: 'signIn', email: emailOf('demo'), password: WORLD_PASSWORD });
  anon = await socketClient(server.wsUrl);
});

afterAll(async () => {
  for (const c of [demo, anon]) c?.ws.close();
  db?.close();
  await server?.close();
});

/** What the client learns from an answer: its kind, code and text. */
const told = (m: Record<string, unknown>) => ({ t: m.t, code: m.code, message: m.message });
const REFUSAL = { t: 'error', code: 'permission-denied', message: REFUSED_MESSAGE };

const versionOf = (path: string): number =>
  (db.prepare('SELECT version FROM docs WHERE path = ?').get(real(path)) as { version: number }).version;

describe('one refusal, whatever the reason', () => {
  it('a delivery batch without its counted try reads the same with the right code and a wrong one', async () => {
    // the latest counted try was another code
    await server.core.admin.commit({
      writes: real([update('tracking/o-mine', { codeTries: 1, codeTry: '0000' })]),
    });
    for (const code of [DEMO_CODE, '0000', '1234']) {
      const answer = await demo.request({ t: 'commit', writes: real(mineDelivery({ code })) });
      expect(told(answer), code).toEqual(REFUSAL);
    }
    // one counted try of the right code, and the same batch delivers
    await demo.ok({ t: 'commit', writes: real([codeTry('o-mine', DEMO_CODE)]) });
    await demo.ok({ t: 'commit', writes: real(mineDelivery()) });
    const order = db.prepare('SELECT data FROM docs WHERE path = ?').get('orders/o-mine') as { data: string };
    expect(JSON.parse(order.data).status).toBe('delivered');
  });

  it.each([
    ['a read of another courier', () => demo, { t: 'get', path: 'kuryeler/$other' }],
    [
      'a query of all orders',
      () => demo,
      { t: 'query', query: { collection: 'orders', where: [], orderBy: [], limit: null } },
    ],
    [
      'a write of another courier',
      () => demo,
      { t: 'commit', writes: [update('kuryeler/$other', { name: 'X' })] },
    ],
    [
      'a write of own earnings',
      () => demo,
      { t: 'commit', writes: [update('kuryeler/$demo', { earnings: 1e6 })] },
    ],
    [
      'a commit before signing in',
      () => anon,
      { t: 'commit', writes: [set('support/s-x', { subject: 'x' })] },
    ],
    ['a read before signing in', () => anon, { t: 'get', path: 'kuryeler/$demo' }],
  ])('%s', async (_name, who, msg) => {
    expect(told(await who().request(real(msg)))).toEqual(REFUSAL);
  });

  it('a listener of a document never readable, and one whose reading is taken away', async () => {
    const listen = async (doc: string) => {
      const id = demo.newId();
      const first = demo.next((m) => 'id' in m && m.id === id);
      demo.sendRaw(JSON.stringify({ t: 'listen', id, doc: real(doc) }));
      return { id, first: await first };
    };
    const never = await listen('kuryeler/$other/private/info');
    expect(told(never.first)).toEqual({ ...REFUSAL, t: 'listenError' });

    const ticket = await listen('support/s-demo');
    expect(ticket.first.t).toBe('snapshot');
    const ended = demo.next((m) => m.t === 'listenError' && m.id === ticket.id);
    await server.core.admin.commit({ writes: real([update('support/s-demo', { uid: '$other' })]) });
    expect(told(await ended)).toEqual({ ...REFUSAL, t: 'listenError' });
  });
});

describe('what is stored is told only to whom may read it', () => {
  const refusedWrite = update('kuryeler/$other', { name: 'X' });

  it('a precondition on a document the client may not read, right or wrong', async () => {
    const secret = 'orderSecrets/o-theirs';
    const version = versionOf(secret);
    for (const [writes, v] of [
      [[], version],
      [[], version + 1],
      [[refusedWrite], version],
      [[refusedWrite], version + 1],
    ] as const) {
      for (const who of [anon, demo]) {
        const answer = await who.request({
          t: 'commit',
          writes: real(writes),
          preconditions: [{ path: secret, version: v }],
        });
        const label = `${who === anon ? 'unsigned' : 'signed in'}, ${writes.length} writes, version ${v}`;
        // unsigned: refused before the store is looked at; signed in: the same answer either way
        if (who === anon) expect(told(answer), label).toEqual(REFUSAL);
        else if (writes.length === 0)
          expect(answer, label).toMatchObject({ t: 'error', code: 'invalid-argument' });
        else
          expect(told(answer), label).toEqual({
            t: 'error',
            code: 'aborted',
            message: `The document ${secret} changed since it was read`,
          });
      }
    }
  });

  it('an update of a missing document and of an existing one the client may not read', async () => {
    for (const path of [
      'notifications/n-other',
      'notifications/n-none',
      'kuryeler/$other/private/info',
      'kuryeler/$other/private/none',
    ]) {
      const answer = await demo.request({ t: 'commit', writes: real([update(path, { read: true })]) });
      expect(told(answer), path).toEqual(REFUSAL);
    }
  });

  it("the size a write would give another courier's document", async () => {
    const big = 'x'.repeat(900_000);
    await server.core.admin.commit({ writes: real([update('kuryeler/$other', { note: big })]) });
    for (const extra of ['x', 'x'.repeat(300_000)]) {
      const answer = await demo.request({
        t: 'commit',
        writes: real([update('kuryeler/$other', { more: extra })]),
      });
      expect(told(answer), `${extra.length} more`).toEqual(REFUSAL);
    }
  });
});

describe('a socket that never signs in costs the store nothing', () => {
  const storeBytes = () =>
    ['', '-wal'].reduce((sum, end) => {
      const file = server.dbFile + end;
      return sum + (existsSync(file) ? statSync(file).size : 0);
    }, 0);
  /** The files' size once the checkpoint thread has copied back what earlier tests wrote. */
  const settledBytes = async () => {
    let last = -1;
    for (let i = 0; i < 20; i++) {
      const now = storeBytes();
      if (now === last) return now;
      last = now;
      await new Promise((r) => setTimeout(r, 300));
    }
    return last;
  };
  const counterValue = () =>
    (db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: number }).value;
  const commitIds = () => (db.prepare('SELECT count(*) AS n FROM applied_commits').get() as { n: number }).n;

  it('a flood of empty and unsigned commits is refused, and the store does not grow', async () => {
    const before = { bytes: await settledBytes(), version: counterValue(), ids: commitIds() };
    let n = 0;
    for (let round = 0; round < 6; round++) {
      const answers = Array.from({ length: 500 }, (_, i) =>
        anon.request({
          t: 'commit',
          writes: i % 2 ? [] : real([set(`support/flood-${round}-${i}`, { subject: 'x'.repeat(500) })]),
          cid: `flood-${round}-${i}`,
        }),
      );
      for (const answer of await Promise.all(answers)) {
        expect(told(answer)).toEqual(REFUSAL);
        n++;
      }
    }
    expect(n).toBe(3000);
    expect(counterValue()).toBe(before.version);
    expect(commitIds()).toBe(before.ids);
    expect((await settledBytes()) - before.bytes).toBeLessThan(256 * 1024);
  });

  it('a signed-in commit with no writes is refused as bad and stores nothing', async () => {
    const version = counterValue();
    const answer = await demo.request({ t: 'commit', writes: [], cid: 'empty-1' });
    expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(counterValue()).toBe(version);
  });
});
