// Hostile input through a real socket: a signed-in courier tries every forbidden write of the access
// table with raw protocol frames, and sends documents and frames built to hurt (oversized, deeply
// nested, huge arrays, invalid UTF-8, path tricks). Each is refused with its code; the store is as it was.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DOC_BYTES } from '../../src/store/wire/protocol';
import { CASES } from '../rules/cases/table';
import { WORLD, emailOf, withUids, type Actor } from '../rules/cases/world';
import { PATH_TRICKS } from './support/fuzz';
import { socketClient, startLocalServer, type LocalServer, type SocketClient } from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

/**
 * Sends requests that must be refused to one server shared by the whole file, and dumps its docs
 * table before and after the writes to show that they left no trace. The setup has to finish
 * first: it seeds the world, opens a separate read-only database handle for the dumps, and keeps a
 * signed-in socket per actor plus an anonymous one. The access-table cases reuse those long-lived
 * sockets and rebuild the world afterwards, while the malformed documents and paths get a fresh
 * courier connection. Since the store is shared, anything one case left behind would change the
 * starting point of the next.
 */
let server: LocalServer;
let uids: Record<Actor, string>;
let db: Database.Database;
const clients = new Map<string, SocketClient>();
let demoToken: string;
const opened: SocketClient[] = [];

/**
 * A new connection of the demo courier (its session resumed by token): the server closes a
 * connection after 20 bad frames a minute, so each hostile case gets its own.
 */
async function demo(): Promise<SocketClient> {
  const c = await socketClient(server.wsUrl);
  opened.push(c);
  // The waiter is registered before the hello goes out, so the answer cannot arrive with nobody
  // listening for it.
  const auth = c.next((m) => m.t === 'auth');
  c.sendRaw(JSON.stringify({ t: 'hello', token: demoToken }));
  await auth;
  return c;
}

beforeAll(async () => {
  server = await startLocalServer();
  uids = await seedWorld(server.core.admin);
  // The dumps read the database file directly instead of asking the server, so a wrong answer from
  // the protocol cannot hide a changed row.
  db = new Database(server.dbFile, { readonly: true });
  for (const who of ['demo', 'other', 'newbie', 'fresh'] as Actor[]) {
    const c = await socketClient(server.wsUrl);
    const { token } = await c.ok({ t: 'signIn', email: emailOf(who), password: WORLD_PASSWORD });
    // Only the demo courier's token is kept, because demo() resumes that session on further
    // connections.
    if (who === 'demo') demoToken = token!;
    clients.set(who, c);
  }
  // This socket never signs in, so cases for 'anon' run on an unauthenticated connection.
  clients.set('anon', await socketClient(server.wsUrl));
});

afterAll(async () => {
  for (const c of [...clients.values(), ...opened]) c.ws.close();
  // The optional calls cover a setup that failed before these were assigned; the teardown then
  // does not add an error of its own.
  db?.close();
  await server?.close();
});

/** Every stored row, to show that a refused request changed nothing. */
const storeState = () =>
  JSON.stringify(db.prepare('SELECT path, data, version FROM docs ORDER BY path').all());

/**
 * Refused reads of the table are left out here: a case qualifies only if it expects a denial and
 * its operation is a commit.
 */
const forbiddenWrites = CASES.filter((c) => c.expected === 'deny' && 'commit' in c.operation);

describe('every forbidden write of the access table, as raw frames over the socket', () => {
  it.each(forbiddenWrites)('$who: $name → permission-denied, nothing changed', async (c) => {
    const pathOf = (w: Record<string, unknown>) => String(w.set ?? w.update ?? w.delete);
    // the case's own precondition documents, applied as the operators would
    if (c.given) await server.core.admin.commit({ writes: withUids(c.given, uids) });
    // Taken after the case's own documents are in place, so that only the refused commit could
    // make the two dumps differ.
    const before = storeState();
    const writes = withUids((c.operation as { commit: unknown[] }).commit, uids);
    const answer = await clients.get(c.who)!.request({ t: 'commit', writes });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect(storeState()).toBe(before);
    // put the world back for the next case
    const touched = [...(c.given ?? []), ...writes].map((w) => pathOf(w as Record<string, unknown>));
    // Deleting comes before reseeding: writing the world again would not remove a document that
    // the case added outside it, and the opposite order would delete world documents the case had
    // touched.
    await server.core.admin.commit({ writes: withUids(touched, uids).map((p) => ({ delete: p })) });
    await server.core.admin.commit({ writes: withUids(WORLD, uids) });
  });
});

/**
 * Wraps from the inside out, one level per turn: deep(2) starts at 1, becomes {m: 1}, then {m: {m:
 * 1}}.
 */
const deep = (levels: number, arrays = false): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = arrays && i % 2 ? [v] : { m: v };
  return v;
};
/**
 * Returns a function because the case table is built while tests are being collected, before the
 * setup has filled in uids; the path may only be put together when the case runs.
 */
const courierSet = (data: Record<string, unknown>) => () => [
  { set: `kuryeler/${uids.demo}/belgeler/kimlik`, data },
];

describe('documents and frames built to hurt', () => {
  it.each<[string, string, () => unknown[] | string]>([
    // the rules judge a batch before the store encodes and measures its documents
    ['a document just over 1 MiB', 'permission-denied', courierSet({ data: 'x'.repeat(MAX_DOC_BYTES) })],
    ['nesting 21 levels deep', 'invalid-argument', courierSet({ d: deep(21) })],
    [
      'maps and arrays nested 10,000 levels',
      'invalid-argument',
      // written as text: JSON.stringify itself could not go that deep
      () =>
        `[{"set":"kuryeler/${uids.demo}/belgeler/kimlik","data":{"d":${'[{"m":'.repeat(5000)}1${'}]'.repeat(5000)}}}]`,
    ],
    [
      'an array of 500,000 numbers',
      'permission-denied',
      courierSet({ a: Array.from({ length: 500_000 }, (_, i) => i) }),
    ],
    ['an array directly inside an array', 'invalid-argument', courierSet({ a: [[1]] })],
    ['a lone surrogate in a text', 'invalid-argument', courierSet({ note: 'a\ud800b' })],
    ['a lone surrogate in a field name', 'invalid-argument', courierSet({ 'a\udc00': 1 })],
    ['a reserved field name', 'invalid-argument', courierSet({ __proto__x: 1 })],
    [
      'a __proto__ key',
      'invalid-argument',
      () => [
        { set: `kuryeler/${uids.demo}/belgeler/kimlik`, data: JSON.parse('{"__proto__":{"admin":true}}') },
      ],
    ],
    [
      'a field path with an empty step',
      'invalid-argument',
      () => [{ update: `kuryeler/${uids.demo}`, data: { 'location..lat': 1 } }],
    ],
    [
      '501 writes in one commit',
      'invalid-argument',
      () => Array.from({ length: 501 }, (_, i) => ({ set: `support/s${i}`, data: {} })),
    ],
    ['a timestamp in the year 10000', 'invalid-argument', courierSet({ t: { __time: 253402300800000 } })],
    [
      'an increment by a text',
      'invalid-argument',
      () => [{ update: `kuryeler/${uids.demo}`, data: { deliveredCount: { __increment: '1' } } }],
    ],
    ['a server time inside an array', 'invalid-argument', courierSet({ a: [{ __serverTime: true }] })],
    [
      'a very long text in an allowed field',
      'permission-denied',
      () => [
        {
          update: `users/${uids.demo}`,
          data: { lastLoginAt: { __serverTime: true }, name: 'A'.repeat(100_000) },
        },
      ],
    ],
  ])('%s → %s, nothing changed', async (_label, code, writes) => {
    const before = storeState();
    const c = await demo();
    const w = writes();
    const answer =
      typeof w === 'string'
        ? await (() => {
            const id = c.newId();
            const a = c.next((m) => m.t === 'error' && m.id === id);
            c.sendRaw(`{"t":"commit","id":${id},"writes":${w}}`);
            return a;
          })()
        : await c.request({ t: 'commit', writes: w });
    expect(answer).toMatchObject({ t: 'error', code });
    expect(storeState()).toBe(before);
    expect((await c.request({ t: 'ping' })).t).toBe('ok');
  });

  it.each(PATH_TRICKS.filter((p) => p !== ''))(
    'the path %j is refused or stays inside its collection',
    async (trick) => {
      const path = withUids(trick, uids);
      const c = await demo();
      const before = storeState();
      const get = await c.request({ t: 'get', path });
      const set = await c.request({ t: 'commit', writes: [{ set: path, data: { x: 1 } }] });
      expect(storeState()).toBe(before);
      // The write must fail for every trick, even one that parses as a proper path, whereas the
      // read below may succeed.
      expect(set).toMatchObject({ t: 'error' });
      expect(['invalid-argument', 'permission-denied']).toContain((set as { code: string }).code);
      // a read that is allowed at all returns that document and nothing else
      if (get.t === 'ok') expect((get as { doc?: { path: string } }).doc?.path).toBe(path);
      else expect(['invalid-argument', 'permission-denied']).toContain((get as { code: string }).code);
    },
  );

  it('a frame that is not UTF-8 closes only that socket', async () => {
    const bad = await socketClient(server.wsUrl);
    // The byte 0xff cannot occur in UTF-8. Sent as a text frame, it breaks the WebSocket protocol
    // itself, whose close code for this is 1007.
    bad.ws.send(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), { binary: false });
    await bad.untilClosed();
    expect(bad.closed?.code).toBe(1007);
    const binary = await demo();
    const answer = binary.next((m) => m.t === 'error');
    // The same bytes in a binary frame are legal for WebSocket, so they reach the server's own
    // handling and get an error answer instead of a close.
    binary.ws.send(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), { binary: true });
    expect(await answer).toMatchObject({ code: 'invalid-argument' });
    expect((await clients.get('demo')!.request({ t: 'ping' })).t).toBe('ok');
  });
});
