// Flooding the store with what a courier creates, over the app's own protocol: an account that was
// never approved and an approved one each send 5,000 support tickets at machine speed, every forged
// counter write an attacker could try among them, and get only the bounds through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NEW_MINUTE,
  SERVER_TIME,
  chat,
  counterNext,
  counterOpen,
  emailOf,
  ticket,
  withUids,
  type Actor,
} from '../rules/cases/world';
import { QUOTAS } from '../rules/vocab';
import { socketClient, startLocalServer, type LocalServer, type SocketClient } from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

let server: LocalServer;
let uids: Record<Actor, string>;
const opened: SocketClient[] = [];

beforeAll(async () => {
  server = await startLocalServer();
  uids = await seedWorld(server.core.admin);
});
afterAll(async () => {
  for (const c of opened) c.ws.close();
  await server?.close();
});

const NAMES: Partial<Record<Actor, string>> = { demo: 'Demo Kurye', newbie: 'Yeni Kurye' };

/** The flood of one courier on one socket: 5,000 tries, each a new ticket with one way of counting it. */
async function flood(actor: 'demo' | 'newbie', tries: number, round: number) {
  const c = await socketClient(server.wsUrl);
  opened.push(c);
  await c.ok({ t: 'signIn', email: emailOf(actor), password: WORLD_PASSWORD });
  const owner = `$${actor}`;
  let accepted = 0;
  for (let n = 0; n < tries; n++) {
    const id = `flood-${actor}-${round}-${n}`;
    const made = {
      ...ticket({ uid: owner, name: NAMES[actor], subject: `Talep ${n}` }),
      set: `support/${id}`,
    };
    const path = `support/${id}`;
    const ways = [
      [made], // not counted at all
      [made, counterNext('support', { lastCreated: path }, owner)], // counted honestly
      [made, counterOpen('support', { lastCreated: path }, owner)], // both windows anew, whenever
      [made, counterNext('support', { ...NEW_MINUTE, lastCreated: path }, owner)], // a new minute, whenever
      [made, counterNext('support', { lastCreated: path, minuteCount: 1, dayCount: 1 }, owner)], // counts set back
      [made, { ...made, set: `${path}-twin` }, counterNext('support', { lastCreated: path }, owner)], // two for one
      [made, counterNext('support', { lastCreated: path, updatedAt: SERVER_TIME }, '$other')], // another's counter
    ];
    const answer = await c.request({ t: 'commit', writes: withUids(ways[n % ways.length], uids) });
    if (answer.t === 'ok') accepted++;
  }
  c.ws.close();
  return accepted;
}

const ticketsOf = async (actor: Actor) =>
  (await server.core.admin.query({ collection: 'support', where: [['uid', '==', uids[actor]]] })).docs.length;

describe('a flood of support tickets', () => {
  const { perMinute, perDay } = QUOTAS.support;

  it.each(['newbie', 'demo'] as const)(
    '%s: 5,000 tickets in a minute get the minute bound through, and a day of floods the day bound',
    async (actor) => {
      const started = performance.now();
      const first = await flood(actor, 5000, 0);
      const seconds = (performance.now() - started) / 1000;
      expect(first).toBe(perMinute);
      expect(await ticketsOf(actor)).toBe(perMinute + (actor === 'demo' ? 1 : 0)); // the world's own ticket

      // A minute passes, again and again: the counter's minute is moved back as the store's clock would.
      let total = first;
      for (let round = 1; round <= Math.ceil(perDay / perMinute) + 1; round++) {
        const path = `kuryeler/${uids[actor]}/quota/support`;
        const counter = (await server.core.admin.get({ path })).data!;
        const start = (counter.minuteStart as { __time: number }).__time;
        await server.core.admin.commit({
          writes: [{ update: path, data: { minuteStart: { __time: start - 61_000 } } }],
        });
        total += await flood(actor, 60, round);
      }
      console.log(
        `[quota] ${actor}: 5,000 tickets in ${seconds.toFixed(1)} s, ${first} stored; after ${Math.ceil(perDay / perMinute) + 1} more minutes ${total} in all`,
      );
      expect(total).toBe(perDay);
      expect(
        (await server.core.admin.get({ path: `kuryeler/${uids[actor]}/quota/support` })).data,
      ).toMatchObject({
        dayCount: perDay,
      });
    },
    120_000,
  );
});

describe('a chat window that is long over', () => {
  const { perMinute } = QUOTAS.chat;

  it('takes no more counts: a burst of messages gets one minute of room, not the rest of the old one', async () => {
    const path = `kuryeler/${uids.demo}/quota/chat`;
    const longAgo = { __time: Date.now() - 25 * 60_000 };
    await server.core.admin.commit({
      writes: [
        {
          set: path,
          data: {
            minuteStart: longAgo,
            minuteCount: 1,
            dayStart: longAgo,
            dayCount: 1,
            lastCreated: 'earlier',
            updatedAt: longAgo,
          },
        },
      ],
    });
    const c = await socketClient(server.wsUrl);
    opened.push(c);
    await c.ok({ t: 'signIn', email: emailOf('demo'), password: WORLD_PASSWORD });
    // Counts on in the stored minute while it takes them, then opens a new one and counts on again.
    let stored = 0;
    for (let n = 0; n < 3 * perMinute; n++) {
      const message = {
        ...chat('o-mine', { text: `Mesaj ${n}` }),
        set: `tracking/o-mine/messages/burst-${n}`,
      };
      const counted = (over = {}) => counterNext('chat', { lastCreated: message.set, ...over });
      const keep = await c.request({ t: 'commit', writes: withUids([message, counted()], uids) });
      if (keep.t === 'ok') {
        stored++;
        continue;
      }
      const open = await c.request({ t: 'commit', writes: withUids([message, counted(NEW_MINUTE)], uids) });
      if (open.t === 'ok') stored++;
    }
    c.ws.close();
    console.log(
      `[quota] chat: ${stored} of ${3 * perMinute} burst messages stored after a window 25 min over`,
    );
    expect(stored).toBeLessThanOrEqual(perMinute);
  });
});
