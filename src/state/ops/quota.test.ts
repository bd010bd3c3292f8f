// The bounds on what a courier creates, with the app's own writes against the real local client over
// the in-process backend and its access rules: within the bound, over it, and a write queued offline.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUOTAS } from '../../models/vocabulary';
import { addPayoutRequest } from '../../screens/wallet/walletPayout';
import { addTicket, newTicket } from '../../screens/wallet/supportTickets';
import type { AppState } from '../AppState';
import { signedInApp, startStack, type Stack } from '../../test/testStack';
import { QUOTA_MESSAGES, type QuotaKind } from './quota';

/**
 * Filled anew before each test, so counters and messages written by one test do not reach the
 * next.
 */
let stack: Stack;
let app: AppState;
let uid: string;

const IBAN = 'TR120006200000000123456789';

beforeEach(async () => {
  stack = await startStack();
  // Needs the running stack. The documents seeded below belong to the uid it returns, and the
  // order and tracking document `o1` are what the chat creates write under.
  ({ app, uid } = await signedInApp(stack, { courier: { name: 'Zavu Vez', bayiId: 'b1' } }));
  await stack.set('orders/o1', { code: 'A12', status: 'on_the_way', courierId: uid });
  await stack.set('tracking/o1', { status: 'on_the_way' });
  await stack.set(`kuryeler/${uid}/private/info`, { iban: IBAN, ibanName: 'Zavu Vez' });
});
// The app goes first, while the backend it is connected to still runs.
afterEach(async () => {
  await app.dispose();
  await stack.close();
});

/** One create of each kind, as its screen makes it. */
const CREATE: Record<QuotaKind, (n: number) => Promise<void>> = {
  chat: (n) => app.sendMessage('o1', `Mesaj ${n}`),
  support: (n) =>
    addTicket(
      uid,
      newTicket(
        { type: 'destek', orderCode: '', subject: `Konu ${n}`, message: 'Yardım' },
        {
          uid,
          name: app.name,
          bayiId: 'b1',
        },
      )!,
    ),
  // One request waits at a time: each one here comes after the back office answered the last.
  payout: async () => {
    await stack.core.admin.commit({ writes: [{ delete: `kuryeler/${uid}/pending/payout` }] });
    await addPayoutRequest({
      uid,
      name: app.name,
      courier: app.courier,
      amount: 10,
      account: { iban: IBAN, ibanName: 'Zavu Vez' },
    });
  },
};
const COLLECTION: Record<QuotaKind, string> = {
  chat: 'tracking/o1/messages',
  support: 'support',
  payout: 'payouts',
};
const stored = async (kind: QuotaKind) =>
  (await stack.core.admin.query({ collection: COLLECTION[kind] })).docs.length;
const counter = (kind: QuotaKind) => stack.get(`kuryeler/${uid}/quota/${kind}`);
const ago = (ms: number) => ({ __time: Date.now() - ms });

describe.each(Object.keys(QUOTAS) as QuotaKind[])('the bound on %s', (kind) => {
  const { perMinute, perDay } = QUOTAS[kind];

  it('takes creates up to the minute bound, then refuses in Turkish and changes nothing', async () => {
    // One at a time, since each create reads the counter the one before it left: the first finds
    // none and writes 1 and 1, the later ones add 1 to both counts.
    for (let n = 1; n <= perMinute; n++) await CREATE[kind](n);
    expect(await stored(kind)).toBe(perMinute);
    const before = await counter(kind);
    expect(before).toMatchObject({ minuteCount: perMinute, dayCount: perMinute });

    // With the count at the bound, `commitCounted` tries to open a new minute, which the store
    // refuses while the old one runs. The second try meets the same refusal, and only then does
    // `createCounted` find the counter at its bound and throw the Turkish text.
    await expect(CREATE[kind](perMinute + 1)).rejects.toThrow(QUOTA_MESSAGES[kind]);
    expect(await stored(kind)).toBe(perMinute);
    // Compares the whole counter, `lastCreated` and `updatedAt` included: document and counter
    // share one batch, so a refusal must leave both untouched.
    expect(await counter(kind)).toEqual(before);
  });

  it('opens a new minute once the last one is over, and counts on in the day', async () => {
    // The minute is full but 61 seconds old, so the store accepts a new one starting at 1. The day
    // is an hour old and under its bound, so it goes from `perMinute + 1` to `perMinute + 2`.
    await stack.set(`kuryeler/${uid}/quota/${kind}`, {
      minuteStart: ago(61_000),
      minuteCount: perMinute,
      dayStart: ago(3_600_000),
      dayCount: perMinute + 1,
      lastCreated: 'earlier',
      updatedAt: ago(61_000),
    });
    await CREATE[kind](1);
    expect(await stored(kind)).toBe(1);
    expect(await counter(kind)).toMatchObject({ minuteCount: 1, dayCount: perMinute + 2 });
  });

  it('opens a new minute when the last one is over short of its bound, and counts on in the day', async () => {
    await stack.set(`kuryeler/${uid}/quota/${kind}`, {
      minuteStart: ago(25 * 60_000),
      minuteCount: 1,
      dayStart: ago(25 * 60_000),
      dayCount: 1,
      lastCreated: 'earlier',
      updatedAt: ago(25 * 60_000),
    });
    await CREATE[kind](1);
    const after = await counter(kind);
    expect(after).toMatchObject({ minuteCount: 1, dayCount: 2 });
    expect(after?.minuteStart).not.toEqual(after?.dayStart);
  });

  it('refuses past the day bound although the minute has room', async () => {
    const full = {
      minuteStart: ago(120_000),
      minuteCount: 1,
      dayStart: ago(3_600_000),
      dayCount: perDay,
      lastCreated: 'earlier',
      updatedAt: ago(120_000),
    };
    // The full day makes the write open a new day, and the store refuses that because the stored
    // one began only an hour ago. The minute, two minutes old with a count of 1, gives no reason
    // to refuse.
    await stack.set(`kuryeler/${uid}/quota/${kind}`, full);
    await expect(CREATE[kind](1)).rejects.toThrow(QUOTA_MESSAGES[kind]);
    expect(await stored(kind)).toBe(0);
    expect(await counter(kind)).toEqual(full);
  });
});

describe('a chat message written offline', () => {
  const texts = async () =>
    (await stack.core.admin.query({ collection: 'tracking/o1/messages' })).docs
      .map((d) => d.data.text)
      .sort();

  it('lands once back online, although another phone moved the counter meanwhile', async () => {
    await app.sendMessage('o1', 'Yoldayım'); // the counter is now in the cache
    stack.network.setOnline(false);
    // Not awaited here: the promise settles only once the store has answered, which cannot happen
    // while the network is off.
    const sent = app.sendMessage('o1', 'Kapıdayım');
    const second = app.sendMessage('o1', 'Adresi bulamadım');
    // Another phone of the courier fills the minute; it is over by the time this phone is back.
    await stack.set(`kuryeler/${uid}/quota/chat`, {
      minuteStart: ago(61_000),
      minuteCount: QUOTAS.chat.perMinute,
      dayStart: ago(61_000),
      dayCount: QUOTAS.chat.perMinute,
      lastCreated: 'elsewhere',
      updatedAt: ago(61_000),
    });
    stack.network.setOnline(true);
    await Promise.all([sent, second]);
    expect(await texts()).toEqual(['Adresi bulamadım', 'Kapıdayım', 'Yoldayım']);
    // The cached count of 1 made both writes plain increments, which the full minute refuses.
    // Tried again from the store's counter, one message opens the minute at 1 and the other brings
    // it to 2, while the day gains 2.
    expect(await counter('chat')).toMatchObject({ minuteCount: 2, dayCount: QUOTAS.chat.perMinute + 2 });
  });

  it('is refused with the Turkish message when the bound was reached meanwhile, and nothing is stored', async () => {
    await app.sendMessage('o1', 'Yoldayım');
    stack.network.setOnline(false);
    const sent = app.sendMessage('o1', 'Kapıdayım');
    // Same as above, except that this minute began a second ago. The second try cannot open a new
    // one, so the refusal stands and reaches the caller.
    await stack.set(`kuryeler/${uid}/quota/chat`, {
      minuteStart: ago(1_000),
      minuteCount: QUOTAS.chat.perMinute,
      dayStart: ago(1_000),
      dayCount: QUOTAS.chat.perMinute,
      lastCreated: 'elsewhere',
      updatedAt: ago(1_000),
    });
    stack.network.setOnline(true);
    await expect(sent).rejects.toThrow(QUOTA_MESSAGES.chat);
    expect(await texts()).toEqual(['Yoldayım']);
  });

  it('lands when the counter was never read before going offline', async () => {
    await stack.set(`kuryeler/${uid}/quota/chat`, {
      minuteStart: ago(1_000),
      minuteCount: 3,
      dayStart: ago(1_000),
      dayCount: 3,
      lastCreated: 'elsewhere',
      updatedAt: ago(1_000),
    });
    stack.network.setOnline(false);
    const sent = app.sendMessage('o1', 'Kapıdayım');
    stack.network.setOnline(true);
    await sent;
    expect(await texts()).toEqual(['Kapıdayım']);
    // The 3 already stored plus this message. A count of 1 would mean the phone had replaced the
    // other phone's counter with a first one of its own.
    expect(await counter('chat')).toMatchObject({ minuteCount: 4, dayCount: 4 });
  });
});
