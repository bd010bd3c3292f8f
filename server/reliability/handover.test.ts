// The hand-over under attack, over the app's own protocol and HTTP: a courier who guesses delivery
// codes at machine speed, and anyone who knows an order id and asks the recipient's page for its code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODE, codeTry, emailOf, mineDelivery, withUids, type Actor } from '../rules/cases/world';
import { socketClient, startLocalServer, type LocalServer, type SocketClient } from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

let server: LocalServer;
let uids: Record<Actor, string>;
let token: string;
const opened: SocketClient[] = [];

beforeAll(async () => {
  server = await startLocalServer();
  uids = await seedWorld(server.core.admin);
  const c = await socketClient(server.wsUrl);
  opened.push(c);
  token = (await c.ok({ t: 'signIn', email: emailOf('demo'), password: WORLD_PASSWORD })).token!;
});
afterAll(async () => {
  for (const c of opened) c.ws.close();
  await server?.close();
});

/** The demo courier's session on a socket; a new one whenever the server closes the last. */
let current: SocketClient | null = null;
async function session(): Promise<SocketClient> {
  if (current && !current.closed) return current;
  const c = await socketClient(server.wsUrl);
  opened.push(c);
  const auth = c.next((m) => m.t === 'auth');
  c.sendRaw(JSON.stringify({ t: 'hello', token }));
  await auth;
  current = c;
  return c;
}

async function commit(writes: unknown[]): Promise<boolean> {
  return (await (await session()).request({ t: 'commit', writes: withUids(writes, uids) })).t === 'ok';
}

const status = async () => (await server.core.admin.get({ path: 'orders/o-mine' })).data?.status;

describe('guessing the delivery code', () => {
  it('gets five tries, then nothing passes, not even the right code, until the back office unlocks', async () => {
    await server.core.admin.commit({
      writes: [{ update: 'tracking/o-mine', data: { codeTries: 0, codeTry: '' } }],
    });
    const started = performance.now();
    let triesTaken = 0;
    let delivered = false;
    // Every code from 0000 up, the right one (4321) among them: a try, then the delivery batch.
    const GUESSES = 4400;
    for (let n = 0; n < GUESSES && !delivered; n++) {
      const code = String(n).padStart(4, '0');
      if (await commit([codeTry('o-mine', code)])) triesTaken++;
      delivered = await commit(mineDelivery({ code }));
    }
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `[handover] ${GUESSES} guesses on one session in ${seconds.toFixed(1)} s: ${triesTaken} tries counted, delivered: ${delivered}`,
    );
    expect(delivered).toBe(false);
    expect(triesTaken).toBe(5);
    expect(await status()).toBe('at_dropoff');

    // The operators unlock after the courier called; the right code, tried once, delivers.
    await server.core.admin.commit({
      writes: [{ update: 'tracking/o-mine', data: { codeTries: 0, codeTry: '' } }],
    });
    expect(await commit([codeTry('o-mine', DEMO_CODE)])).toBe(true);
    expect(await commit(mineDelivery())).toBe(true);
    expect(await status()).toBe('delivered');
  }, 120_000);
});
