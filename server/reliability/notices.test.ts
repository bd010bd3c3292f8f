// A courier flooding the business with notices over the app's own protocol: thousands of notices of
// their own delivered and failed orders, each under a new id, and the one id the app uses written again
// and again. The business gets one notice of each kind per order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessNotice, emailOf, withUids, type Actor } from '../rules/cases/world';
import { socketClient, startLocalServer, type LocalServer } from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

let server: LocalServer;
let uids: Record<Actor, string>;

beforeAll(async () => {
  server = await startLocalServer();
  uids = await seedWorld(server.core.admin);
});
afterAll(async () => {
  await server?.close();
});

const DELIVERED = ['o-done', 'Sipariş teslim edildi', '#O-DONE · Ayşe Alıcı teslim aldı'] as const;
const FAILED = ['o-failed', 'Teslimat başarısız', '#O-FAILED: Paket hasarlı'] as const;

describe('a flood of business notices', () => {
  it('stores one notice per order and kind, whatever ids the courier makes up', async () => {
    const c = await socketClient(server.wsUrl);
    await c.ok({ t: 'signIn', email: emailOf('demo'), password: WORLD_PASSWORD });
    const tries = 3000;
    let accepted = 0;
    for (let n = 0; n < tries; n++) {
      const [orderId, title, body] = n % 2 ? FAILED : DELIVERED;
      // every third try under the app's own id, the others under a new one
      const notice =
        n % 3 ? businessNotice(orderId, title, body, {}, `flood-${n}`) : businessNotice(orderId, title, body);
      const answer = await c.request({ t: 'commit', writes: withUids([notice], uids) });
      if (answer.t === 'ok') accepted++;
    }
    c.ws.close();
    const stored = (
      await server.core.admin.query({ collection: 'notifications', where: [['userId', '==', 'biz-1']] })
    ).docs.map((d) => d.id);
    console.log(
      `[notices] ${tries} notices sent, ${accepted} accepted, ${stored.length} stored for the business`,
    );
    expect(stored.sort()).toEqual(['o-done_teslim', 'o-failed_basarisiz']);
  }, 60_000);
});
