// Chat messages whose send is gone (queued before a reload or an update, or by a closed tab) and
// that the store refused: written again when an older build made them, else kept and told.
import { describe, expect, it } from 'vitest';
import type { RefusedQueuedWrite, Write } from '../../store';
import { signedInApp, type Stack } from '../../test/testStack';
import { stackPerTest } from '../../test/stackPerTest';
import { memoryLocalStorage } from '../../test/memoryLocalStorage';
import { LEFT_MESSAGE_KEPT, onLeftUnsentKept, onUnsent } from '../chatUnsent';
import { checkEarlierMessages } from '../chatOutbox';
import { chatMessageOf, resendLeftMessage } from './messages';

let stack: Stack;
const apps = stackPerTest((s) => (stack = s));
const stored = memoryLocalStorage();

async function withOrder(courierId?: string) {
  const s = await signedInApp(stack, { courier: { name: 'Zavu Vez' } });
  apps.push(s.app);
  await stack.set('orders/o1', { code: 'A12', status: 'on_the_way', courierId: courierId ?? s.uid });
  await stack.set('tracking/o1', { status: 'on_the_way' });
  return s;
}

const messages = async () =>
  (await stack.core.admin.query({ collection: 'tracking/o1/messages' })).docs.map((d) => [
    d.path,
    d.data.text,
  ]);

/** What the courier is told and what comes back to the order's chat field. */
function watchKept() {
  const told: string[] = [];
  const field: string[] = [];
  const stops = [onLeftUnsentKept((t) => told.push(t)), onUnsent('o1', (t) => field.push(t))];
  return { told, field, stop: () => stops.forEach((s) => s()) };
}

function refusedMessage(uid: string, olderBuild: boolean, extra: Write[] = []): RefusedQueuedWrite {
  return {
    olderBuild,
    error: new Error('permission-denied'),
    writes: [
      ...extra,
      { kind: 'set', path: 'tracking/o1/messages/m1', data: { from: 'courier', uid, text: 'Kapıdayım' } },
    ],
  };
}

describe('a refused chat message whose send is gone', () => {
  it("an older build's message is written again under its id, counted", async () => {
    const { uid } = await withOrder();
    const kept = watchKept();
    await resendLeftMessage(refusedMessage(uid, true));
    expect(await messages()).toEqual([['tracking/o1/messages/m1', 'Kapıdayım']]);
    expect(await stack.get(`kuryeler/${uid}/quota/chat`)).toMatchObject({
      lastCreated: 'tracking/o1/messages/m1',
    });
    expect(kept.told).toEqual([]);
    kept.stop();
  });

  it.each([
    ['made by this build (refused for real)', false, undefined],
    ["an older build's, still refused (the order is another courier's)", true, 'someone-else'],
  ])('one %s is kept for the field and told', async (_what, olderBuild, courierId) => {
    const { uid } = await withOrder(courierId);
    const kept = watchKept();
    await resendLeftMessage(refusedMessage(uid, olderBuild));
    expect(await messages()).toEqual([]);
    expect(kept.field).toEqual(['Kapıdayım']);
    expect(kept.told).toEqual([LEFT_MESSAGE_KEPT]);
    kept.stop();
  });

  it.each<[string, Write]>([
    ['a step', { kind: 'update', path: 'orders/o1', data: { status: 'to_pickup' } }],
    [
      'a customer message',
      { kind: 'set', path: 'tracking/o1/messages/m', data: { from: 'customer', text: 'x' } },
    ],
    [
      'a message without text',
      { kind: 'set', path: 'tracking/o1/messages/m', data: { from: 'courier', text: ' ' } },
    ],
  ])('%s is no chat message of the courier', (_what, w) => {
    expect(chatMessageOf({ olderBuild: true, error: new Error('x'), writes: [w] })).toBeNull();
  });
});

describe('messages noted on the phone before a reload', () => {
  it('one the store holds is forgotten, one it does not is kept and told', async () => {
    const { uid } = await withOrder();
    await stack.set('tracking/o1/messages/arrived', { from: 'courier', uid, text: 'Geldi' });
    const kept = watchKept();
    // Noted by an earlier run: written into the phone's storage as that run left it.
    const earlier = [
      { path: 'tracking/o1/messages/arrived', orderId: 'o1', text: 'Geldi', uid },
      { path: 'tracking/o1/messages/lost', orderId: 'o1', text: 'Kayboldu', uid },
    ];
    localStorage.setItem('ulakto-chat-outbox', JSON.stringify(earlier));
    checkEarlierMessages(uid);
    await expect.poll(() => kept.field).toEqual(['Kayboldu']);
    expect(kept.told).toEqual([LEFT_MESSAGE_KEPT]);
    await expect.poll(() => stored.kept.get('ulakto-chat-outbox')).toBeUndefined();
    kept.stop();
  });
});
