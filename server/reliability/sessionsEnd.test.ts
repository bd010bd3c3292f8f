// Sessions that end everywhere, over real sockets: a courier signed in on two phones changes the
// password (or signs out everywhere) on one; the other phone is told at once, its listener of the
// private payout details ends, its old token resumes nothing, and it reads nothing more.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { emailOf, type Actor } from '../rules/cases/world';
import { socketClient, startLocalServer, type LocalServer, type SocketClient } from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

let server: LocalServer;
let uids: Record<Actor, string>;
let password = WORLD_PASSWORD;
const opened: SocketClient[] = [];

beforeAll(async () => {
  server = await startLocalServer();
  uids = await seedWorld(server.core.admin);
});
afterAll(async () => {
  for (const c of opened) c.ws.close();
  await server?.close();
});

async function phone(): Promise<{ c: SocketClient; token: string }> {
  const c = await socketClient(server.wsUrl);
  opened.push(c);
  const { token } = await c.ok({ t: 'signIn', email: emailOf('demo'), password });
  return { c, token: token! };
}

const privateInfo = () => `kuryeler/${uids.demo}/private/info`;

let a: { c: SocketClient; token: string };
let b: { c: SocketClient; token: string };
let bListener: number;
beforeEach(async () => {
  a = await phone();
  b = await phone();
  const { id, first } = await b.c.listen({ doc: privateInfo() });
  expect(first.t).toBe('snapshot');
  bListener = id;
});

/** What the other phone sees and can still do once its session was ended elsewhere. */
async function expectEnded(other: { c: SocketClient; token: string }, told: Promise<unknown>) {
  expect(await told).toMatchObject({ t: 'auth', user: null });
  expect(await other.c.request({ t: 'get', path: privateInfo() })).toMatchObject({
    t: 'error',
    code: 'permission-denied',
  });
  // A reload of the other phone: its stored token brings nothing back.
  const again = await socketClient(server.wsUrl);
  opened.push(again);
  const auth = again.next((m) => m.t === 'auth');
  again.sendRaw(JSON.stringify({ t: 'hello', token: other.token }));
  expect(await auth).toMatchObject({ user: null });
}

it('a password change ends the other phone, whose listener of private details ends with it', async () => {
  const told = b.c.next((m) => m.t === 'auth');
  const ended = b.c.next((m) => m.t === 'listenError' && m.id === bListener);
  await a.c.ok({ t: 'reauth', email: emailOf('demo'), password });
  password = 'yeni-sifre-42';
  await a.c.ok({ t: 'updatePassword', password });
  await expectEnded(b, told);
  expect(await ended).toMatchObject({ code: 'permission-denied' });
  // The phone that changed it goes on.
  expect(await a.c.request({ t: 'get', path: privateInfo() })).toMatchObject({ t: 'ok' });
});

it('"sign out everywhere" ends every session of the account, the own one too', async () => {
  const told = b.c.next((m) => m.t === 'auth');
  const ended = b.c.next((m) => m.t === 'listenError' && m.id === bListener);
  await a.c.ok({ t: 'signOutEverywhere' });
  await expectEnded(b, told);
  expect(await ended).toMatchObject({ code: 'permission-denied' });
  await expectEnded(a, Promise.resolve({ t: 'auth', user: null }));
  // A new sign-in works as before.
  const c = await phone();
  expect(await c.c.request({ t: 'get', path: privateInfo() })).toMatchObject({ t: 'ok' });
});

it('"sign out everywhere" needs a session', async () => {
  const anon = await socketClient(server.wsUrl);
  opened.push(anon);
  expect(await anon.request({ t: 'signOutEverywhere' })).toMatchObject({
    t: 'error',
    code: 'auth/no-current-user',
  });
  expect(await b.c.request({ t: 'get', path: privateInfo() })).toMatchObject({ t: 'ok' });
});
