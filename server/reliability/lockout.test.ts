// The sign-in lock-out as a weapon, over real sockets from many loopback addresses: strangers who
// know a courier's phone number try wrong passwords, or flood the server with made-up sign-ins. The
// courier's own phone, which signed in before, still signs in every time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_FAILURES } from '../auth/auth';
import { socketClient, startLocalServer, type LocalServer, type SocketClient } from './support/servers';

const EMAIL = '5001112233@kurye.test';
const PASSWORD = 'dogru-sifre-1';
/** The key the courier's phone keeps (the app makes one per installation). */
const DEVICE = 'courier-phone-device-key-0123456789';

let server: LocalServer;
const opened: SocketClient[] = [];

beforeAll(async () => {
  server = await startLocalServer();
  await server.core.admin.createUser({ email: EMAIL, password: PASSWORD });
  // The courier's phone signs in once, as on any working day.
  const phone = await client('127.0.0.1');
  await phone.ok({ t: 'signIn', email: EMAIL, password: PASSWORD, device: DEVICE });
});
afterAll(async () => {
  for (const c of opened) c.ws.close();
  await server?.close();
});

async function client(localAddress: string): Promise<SocketClient> {
  const c = await socketClient(server.wsUrl, { localAddress });
  opened.push(c);
  return c;
}

const signIn = (c: SocketClient, password: string, device?: string) =>
  c.request({ t: 'signIn', email: EMAIL, password, ...(device ? { device } : {}) });

it('wrong passwords from strangers lock only the strangers out, never the courier’s phone', async () => {
  const stranger = await client('127.0.0.9');
  for (let i = 0; i < MAX_FAILURES; i++) {
    expect(await signIn(stranger, `falsch-${i}`)).toMatchObject({ code: 'auth/invalid-credential' });
  }
  // The stranger's address is refused now, even with the right password…
  expect(await signIn(stranger, PASSWORD)).toMatchObject({ code: 'auth/too-many-requests' });
  // …while the courier's phone signs in, from another address and from the stranger's own.
  expect((await signIn(await client('127.0.0.1'), PASSWORD, DEVICE)).t).toBe('ok');
  expect((await signIn(await client('127.0.0.9'), PASSWORD, DEVICE)).t).toBe('ok');
  // A made-up device key is a stranger like any other.
  expect(await signIn(await client('127.0.0.9'), PASSWORD, 'made-up-device-key-000000')).toMatchObject({
    code: 'auth/too-many-requests',
  });
});

it('3,000 made-up sign-ins from 30 addresses refuse none of the courier’s 32 sign-ins', async () => {
  const flood: Promise<unknown>[] = [];
  for (let a = 0; a < 30; a++) {
    for (let s = 0; s < 5; s++) {
      const c = await client(`127.0.1.${a + 1}`);
      for (let i = 0; i < 20; i++) {
        const attempt = c.request({
          t: 'signIn',
          email: `x${a}-${s}-${i}@kurye.test`,
          password: 'uydurma-1',
        });
        // the flood's own answers may be slow: only the courier's count
        flood.push(attempt.catch(() => ({ t: 'no answer' })));
      }
    }
  }
  // The courier's phone signs in again and again while the flood runs (two sockets: 16 each).
  const phones = [await client('127.0.0.1'), await client('127.0.0.1')];
  const answers: string[] = [];
  const started = Date.now();
  await Promise.all(
    phones.map(async (p) => {
      for (let i = 0; i < 16; i++) {
        const a = await signIn(p, PASSWORD, DEVICE);
        answers.push(a.t === 'ok' ? 'ok' : String((a as { code?: string }).code));
      }
    }),
  );
  const took = Date.now() - started;
  const refused = (await Promise.all(flood)).filter((a) => (a as { t: string }).t !== 'ok').length;
  console.log(
    `lockout: ${answers.filter((a) => a === 'ok').length}/32 real sign-ins ok in ${took} ms; ${refused}/3000 made-up ones refused`,
  );
  expect(answers).toEqual(Array(32).fill('ok'));
}, 60_000);
