// Two writes of one document in the same millisecond, on the embedded backend: its clock counts
// milliseconds, so a position that follows the last at once finds lastSeen already at this time.
// Production's store never gives two writes of one document the same time, so it takes both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerCore, type ServerCore } from '../core';
import { inProcessClient, type ProtocolClient } from '../testing/protocolClient';
import { ACTORS, SERVER_TIME, WORLD, emailOf, position, update, withUids, type Actor } from './cases/world';

const PASSWORD = 'same-ms-1';
const FROZEN = Date.parse('2027-01-04T09:00:00Z');
let core: ServerCore;
let client: ProtocolClient;
let uids: Record<Actor, string>;

beforeAll(async () => {
  core = createServerCore({ dbPath: ':memory:', now: () => FROZEN });
  const entries = await Promise.all(
    (Object.keys(ACTORS) as Actor[]).map(async (a) => {
      const { uid } = await core.admin.createUser({ email: emailOf(a), password: PASSWORD });
      return [a, uid] as const;
    }),
  );
  uids = Object.fromEntries(entries) as Record<Actor, string>;
  await core.admin.commit({ writes: withUids(WORLD, uids) });
  client = inProcessClient(core);
  await client.ok({ t: 'signIn', email: emailOf('demo'), password: PASSWORD });
});
afterAll(async () => {
  await core?.close();
});

const positionAt = (lat: number, over = {}) =>
  withUids([update('kuryeler/$demo', { location: position({ lat }), lastSeen: SERVER_TIME, ...over })], uids);

describe('a courier write in the same millisecond as the last', () => {
  it.each([
    ['a second position', {}],
    ['a position with the switch to a break', { status: 'break', breakSince: SERVER_TIME }],
  ])('%s is taken', async (_name, over) => {
    await client.ok({ t: 'commit', writes: positionAt(41.01) });
    const answer = await client.request({ t: 'commit', writes: positionAt(41.02, over) });
    expect(answer.t, JSON.stringify(answer)).toBe('ok');
    const stored = (await core.admin.get({ path: `kuryeler/${uids.demo}` })).data;
    expect(stored).toMatchObject({ location: { lat: 41.02 } });
  });

  it('still refuses what no position write may change', async () => {
    await client.ok({ t: 'commit', writes: positionAt(41.03) });
    const answer = await client.request({ t: 'commit', writes: positionAt(41.04, { deliveredCount: 99 }) });
    expect(answer).toMatchObject({ t: 'error', code: 'permission-denied' });
  });
});
