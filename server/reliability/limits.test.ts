// The server's own limits against one client, one address or one account taking it from the others:
// guessing passwords in parallel, flooding the password hashing, sessions that outlive their end on
// other sockets, too many listeners, a client that never reads, a flood of frames, too many sockets
// from one address, sockets that never sign in.
import { afterEach, describe, expect, it } from 'vitest';
import * as wsModule from 'ws';
import { contractRules } from '../../src/store/contract/rules';
import { MAX_FAILURES, MAX_PASSWORD_LENGTH, SESSION_DAYS } from '../auth/auth';
import { createServerCore, type ServerCore, type ServerCoreOptions } from '../core';
import { HASH_CONCURRENCY, type Limits } from '../limits/limits';
import { ProtocolClient } from '../testing/protocolClient';
import { expectSocketsPerAddress, localServersPerTest } from './support/servers';

const DAY_MS = 24 * 60 * 60 * 1000;
/** ws's frame builder (missing from its type definitions): a test writes many frames in one piece. */
const { Sender } = wsModule as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, boolean | number>): Buffer[] };
};
let clock = 1_700_000_000_000;
const cores: ServerCore[] = [];

function core(limits: Partial<Limits> = {}, options: Partial<ServerCoreOptions> = {}): ServerCore {
  const c = createServerCore({
    dbPath: ':memory:',
    rules: contractRules,
    now: () => clock,
    limits,
    ...options,
  });
  cores.push(c);
  return c;
}

const { server, socket } = localServersPerTest();

afterEach(async () => {
  for (const c of cores.splice(0)) await c.close();
});

/** A protocol client on the in-process transport, coming from `address` when one is given. */
function client(c: ServerCore, address?: string): ProtocolClient {
  let conn: { receive(f: string): void } | null = null;
  const p = new ProtocolClient((f) => conn!.receive(f));
  conn = c.connect(
    (f) => p.onFrame(f),
    (code, reason) => p.onClose(code, reason),
    address === undefined ? {} : { address },
  );
  return p;
}

const codeOf = (m: { t: string; code?: string }) => (m.t === 'ok' ? 'ok' : m.code);
const tally = (codes: (string | undefined)[]) =>
  codes.reduce<Record<string, number>>((t, c) => ({ ...t, [String(c)]: (t[String(c)] ?? 0) + 1 }), {});

describe('sign-in under abuse', () => {
  it('counts a guess before the password is checked: 200 parallel guesses, the right one last, are refused', async () => {
    const c = core();
    await c.admin.createUser({ email: 'k1@kurye.test', password: 'right-one' });
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'right-one' : `wrong-${i}`));
    // one socket per guess, all sent at once
    const answers = await Promise.all(
      guesses.map((password) => client(c).request({ t: 'signIn', email: 'k1@kurye.test', password })),
    );
    const codes = answers.map(codeOf);
    expect(codes.filter((x) => x === 'auth/invalid-credential').length).toBeLessThanOrEqual(MAX_FAILURES);
    expect(codes.at(-1)).toBe('auth/too-many-requests');
    expect(codes).not.toContain('ok');
  });

  it.each<[string, Partial<Limits>, (c: ServerCore) => ProtocolClient[]]>([
    ['one connection', { authAttemptsPerConnection: 3 }, (c) => [client(c, '10.0.0.1')]],
    [
      'one address over several connections',
      { authAttemptsPerAddress: 3 },
      (c) => [client(c, '10.0.0.1'), client(c, '10.0.0.1'), client(c, '10.0.0.1'), client(c, '10.0.0.1')],
    ],
  ])('rations sign-in and sign-up attempts of %s a minute', async (_label, limits, open) => {
    const c = core(limits);
    await c.admin.createUser({ email: 'real@kurye.test', password: 'secret1' });
    const conns = open(c);
    const on = (i: number) => conns[i % conns.length];
    // three attempts of any kind (each to another address, so no account's lockout plays a part)
    expect(codeOf(await on(0).request({ t: 'signIn', email: 'a@kurye.test', password: 'x123456' }))).toBe(
      'auth/invalid-credential',
    );
    expect(codeOf(await on(1).request({ t: 'signUp', email: 'b@kurye.test', password: 'secret1' }))).toBe(
      'ok',
    );
    expect(codeOf(await on(2).request({ t: 'signIn', email: 'c@kurye.test', password: 'x123456' }))).toBe(
      'auth/invalid-credential',
    );
    // the fourth is refused before any hashing, the right password too
    const refused = await on(3).request({ t: 'signIn', email: 'real@kurye.test', password: 'secret1' });
    expect(refused).toMatchObject({ t: 'error', code: 'auth/too-many-requests' });
    expect(codeOf(await on(3).request({ t: 'signUp', email: 'd@kurye.test', password: 'secret1' }))).toBe(
      'auth/too-many-requests',
    );
    // another address is not concerned, and a minute later the first may try again
    expect(
      codeOf(
        await client(c, '10.0.0.2').request({ t: 'signIn', email: 'real@kurye.test', password: 'secret1' }),
      ),
    ).toBe('ok');
    clock += 61_000;
    expect(codeOf(await on(3).request({ t: 'signIn', email: 'real@kurye.test', password: 'secret1' }))).toBe(
      'ok',
    );
  });

  it('hashes in a bounded line: a flood of sign-ins to made-up addresses is refused early, a courier still signs in', async () => {
    const c = core({ passwordHashQueue: 4 });
    await c.admin.createUser({ email: 'real@kurye.test', password: 'secret1' });
    const flood = Array.from({ length: 300 }, (_, i) =>
      client(c).request({ t: 'signIn', email: `made-up-${i}@kurye.test`, password: 'guess-123' }),
    );
    const courier = client(c).request({ t: 'signIn', email: 'real@kurye.test', password: 'secret1' });
    const codes = tally((await Promise.all(flood)).map(codeOf));
    // only the hashes running and waiting were computed; everything else was refused at once
    expect(codes['auth/invalid-credential']).toBeLessThanOrEqual(HASH_CONCURRENCY + 4);
    expect(codes['auth/too-many-requests']).toBeGreaterThanOrEqual(300 - HASH_CONCURRENCY - 4);
    // the courier was refused early too (the app says "try again in a moment") or got in
    expect(['ok', 'auth/too-many-requests']).toContain(codeOf(await courier));
    expect(
      codeOf(await client(c).request({ t: 'signIn', email: 'real@kurye.test', password: 'secret1' })),
    ).toBe('ok');
  });

  it(`caps passwords at ${MAX_PASSWORD_LENGTH} characters, refused before they are hashed`, async () => {
    const c = core();
    const a = client(c);
    const long = 'p'.repeat(MAX_PASSWORD_LENGTH + 1);
    expect(await a.request({ t: 'signUp', email: 'long@kurye.test', password: long })).toMatchObject({
      code: 'auth/invalid-password',
    });
    expect(codeOf(await a.request({ t: 'signUp', email: 'ok@kurye.test', password: long.slice(1) }))).toBe(
      'ok',
    );
    expect(codeOf(await a.request({ t: 'updatePassword', password: long }))).toBe('auth/invalid-password');
    expect(
      codeOf(
        await client(c).request({ t: 'signIn', email: 'ok@kurye.test', password: 'p'.repeat(4_000_000) }),
      ),
    ).toBe('auth/invalid-credential');
    expect(
      codeOf(await client(c).request({ t: 'signIn', email: 'ok@kurye.test', password: long.slice(1) })),
    ).toBe('ok');
  });
});

describe('a session ends on every open socket at once', () => {
  /** Two sockets of one session (the second resumed with the token), each reading and listening. */
  async function twoSockets(c: ServerCore) {
    const a = client(c);
    const { token, user } = await a.ok({ t: 'signUp', email: 'k1@kurye.test', password: 'secret1' });
    await c.admin.commit({ writes: [{ set: 'private/p1', data: { n: 1 } }] });
    const b = client(c);
    const resumed = b.next((m) => m.t === 'auth');
    b.sendRaw(JSON.stringify({ t: 'hello', token }));
    expect(await resumed).toMatchObject({ user: { uid: user!.uid } });
    const listen = await b.listen({ doc: 'private/p1' });
    expect(listen.first.t).toBe('snapshot');
    return { a, b, token: token!, listenId: listen.id };
  }

  it.each<[string, (c: ServerCore, a: ProtocolClient) => Promise<void>]>([
    ['sign-out on another socket', async (_c, a) => void (await a.ok({ t: 'signOut' }))],
    [
      'the session expiring while the socket is open',
      async () => {
        clock += SESSION_DAYS * DAY_MS + 1;
      },
    ],
  ])('%s: the socket is signed out, its listener ends, reads and writes are refused', async (_label, end) => {
    const c = core();
    const { a, b, listenId } = await twoSockets(c);
    const signedOut = b.next((m) => m.t === 'auth' && m.user === null);
    const listenerEnded = b.next((m) => m.t === 'listenError' && m.id === listenId);
    await end(c, a);
    // the listener hears no more pushes of the document, and ends at the next one at the latest
    await c.admin.commit({ writes: [{ set: 'private/p1', data: { n: 2 } }] });
    await signedOut;
    expect(await listenerEnded).toMatchObject({ code: 'permission-denied' });
    expect(b.snapshotsOf(listenId).map((s) => s.docs[0].data)).toEqual([{ n: 1 }]);
    expect(codeOf(await b.request({ t: 'get', path: 'private/p1' }))).toBe('permission-denied');
    expect(codeOf(await b.request({ t: 'commit', writes: [{ set: 'private/p2', data: { n: 1 } }] }))).toBe(
      'permission-denied',
    );
  });

  it('a session used on another socket lives on: that use moved its end', async () => {
    const c = core();
    const { b, token } = await twoSockets(c);
    clock += (SESSION_DAYS - 1) * DAY_MS;
    const third = client(c);
    const resumed = third.next((m) => m.t === 'auth');
    third.sendRaw(JSON.stringify({ t: 'hello', token }));
    expect(await resumed).toMatchObject({ user: { email: 'k1@kurye.test' } });
    clock += 2 * DAY_MS; // past the end that b saw when it resumed
    expect(codeOf(await b.request({ t: 'get', path: 'private/p1' }))).toBe('ok');
  });
});

describe('resources of one connection', () => {
  it('refuses a listener beyond the limit with resource-exhausted; one freed makes room', async () => {
    const c = core({ listenersPerConnection: 100 });
    const a = client(c);
    const first = await Promise.all(Array.from({ length: 100 }, () => a.listen({ doc: 'open/d' })));
    expect(first.every((l) => l.first.t === 'snapshot')).toBe(true);
    const over = await a.listen({ doc: 'open/d' });
    expect(over.first).toMatchObject({ t: 'listenError', code: 'resource-exhausted' });
    a.sendRaw(JSON.stringify({ t: 'unlisten', id: first[0].id }));
    expect((await a.listen({ doc: 'open/d' })).first.t).toBe('snapshot');
  });

  it('closes a connection that does not read once its backlog passes the limit', async () => {
    const s = await server({ sendBacklogBytes: 1024 * 1024 });
    const flooder = await socket(s);
    const big = 'x'.repeat(20_000);
    // 100 listeners on one document, then 40 pipelined writes of it: 4,000 snapshots of 20 KB
    for (let i = 0; i < 100; i++)
      flooder.sendRaw(JSON.stringify({ t: 'listen', id: 1000 + i, doc: 'open/flood' }));
    (flooder.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 40; i++) {
      flooder.sendRaw(
        JSON.stringify({ t: 'commit', id: i + 1, writes: [{ set: 'open/flood', data: { i, big } }] }),
      );
    }
    // another client is served meanwhile
    const other = await socket(s);
    expect((await other.ok({ t: 'ping' })).t).toBe('ok');
    (flooder.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await flooder.untilClosed();
    // the connection was cut with what had piled up for it (far from the 80 MB the flood asked
    // for), and its later frames were never handled
    const received = flooder.messages.filter((m) => m.t === 'snapshot').length;
    expect(received).toBeLessThan(4000);
    const stored = (await other.ok({ t: 'get', path: 'open/flood' })).doc?.data?.i as number;
    expect(stored).toBeLessThan(39);
  });

  it("keeps the event loop free: another client's /healthz is answered while one connection floods", async () => {
    const s = await server({});
    const flooder = await socket(s);
    for (let i = 0; i < 100; i++)
      flooder.sendRaw(JSON.stringify({ t: 'listen', id: 1000 + i, doc: 'open/loop' }));
    const last = flooder.next((m) => m.t === 'ok' && m.id === 400, 60_000);
    // 400 writes in one piece of TCP, so that they arrive in one read, as a pipelining client's would
    const frames = Array.from({ length: 400 }, (_, i) =>
      Sender.frame(
        Buffer.from(JSON.stringify({ t: 'commit', id: i + 1, writes: [{ set: 'open/loop', data: { i } }] })),
        {
          fin: true,
          rsv1: false,
          opcode: 1,
          mask: true,
          readOnly: false,
        },
      ),
    );
    (flooder.ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
      Buffer.concat(frames.flat()),
    );
    const health = await fetch(`${s.base}/healthz`);
    expect(health.status).toBe(200);
    // the flood (400 writes, 40,000 snapshots) was still being handled when /healthz got its answer
    const storedThen = (await s.core.admin.get({ path: 'open/loop' })).data?.i as number | undefined;
    expect(storedThen ?? -1).toBeLessThan(399);
    await last;
    expect((await s.core.admin.get({ path: 'open/loop' })).data?.i).toBe(399);
  });

  it('closes a connection that sends more frames than it waits for', async () => {
    const c = core();
    const a = client(c);
    const frames = Array.from({ length: 1500 }, (_, i) => JSON.stringify({ t: 'ping', id: i + 1 }));
    for (const f of frames) a.sendRaw(f);
    await a.untilClosed();
    expect(a.closed?.code).toBe(1008);
    expect(a.messages.some((m) => m.t === 'error' && m.code === 'resource-exhausted')).toBe(true);
  });
});

describe('sockets per address', () => {
  it('refuses more sockets than the limit from one address (429), and takes one again when one closes', async () => {
    await expectSocketsPerAddress(await server({ connectionsPerAddress: 5 }), 5);
  });

  it('closes a socket that neither signs in nor says anything; a signed-in one and a talking one stay', async () => {
    const s = await server({ unauthenticatedIdleMs: 300 });
    const silent = await socket(s);
    const signedIn = await socket(s);
    await signedIn.ok({ t: 'signUp', email: 'k1@kurye.test', password: 'secret1' });
    const talking = await socket(s);
    const pings = setInterval(() => talking.sendRaw(JSON.stringify({ t: 'ping', id: 0 })), 100);
    try {
      await silent.untilClosed();
      expect(silent.closed?.code).toBe(1008);
      await new Promise((r) => setTimeout(r, 400));
      expect(talking.closed).toBeNull();
      expect(signedIn.closed).toBeNull();
      expect((await signedIn.request({ t: 'ping' })).t).toBe('ok');
    } finally {
      clearInterval(pings);
    }
  });
});
