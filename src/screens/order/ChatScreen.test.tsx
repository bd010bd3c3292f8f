// The order chat with the real AppState and local client over the embedded backend: the
// conversation as the other sides write it, and what the send button and quick replies send.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppState } from '../../state/AppState';
import type { Stack } from '../../test/testStack';
import { renderScreen, signedInScreenPerTest } from '../../test/renderScreen';
import { ChatScreen } from './ChatScreen';
import { QUOTAS } from '../../models/vocabulary';
import { subscribeSnacks, type SnackMessage } from '../../widgets/snack';

let stack: Stack;
let app: AppState;
let uid: string;

// The setup callback refills the three variables above, so `show`, `stored` and the tests must
// read them when called and not copy them at load time.
signedInScreenPerTest(async (s) => {
  ({ stack, app, uid } = s);
  // `o1` is the default order of `show`. No message is seeded here, so a test that wants a
  // conversation writes its own first.
  await stack.set('orders/o1', { code: 'A12', status: 'at_dropoff', courierId: uid });
  await stack.set('tracking/o1', { status: 'at_dropoff' });
});

function show(orderId = 'o1') {
  renderScreen(app, <ChatScreen orderId={orderId} />);
}

/**
 * A date-time string without an offset is read as local time, so 09:10 here is expected as 09:10
 * in the bubble whatever time zone the tests run in.
 */
const time = (iso: string) => ({ __time: new Date(iso).getTime() });
const bubbles = () => screen.queryAllByRole('listitem');
/**
 * Reads the backend's own documents rather than the screen, where a bubble may appear before the
 * write has arrived. The query names no order, so compare only lists where order cannot matter.
 */
const stored = async () =>
  (await stack.core.admin.query({ collection: 'tracking/o1/messages' })).docs.map((d) => d.data.text);
const field = () => screen.getByLabelText('Mesaj yaz...');
const sendButton = () => screen.getByRole('button', { name: 'Gönder' });

describe('the conversation', () => {
  it('shows the empty state before any message, also for an order that is not the courier’s', async () => {
    show('not-mine');
    expect(screen.getByText('Henüz mesaj yok')).toBeInTheDocument();
    expect(screen.getByText('Alıcı takip sayfasından mesaj gönderebilir.')).toBeInTheDocument();
  });

  // Seeded as 09:10, 09:02, 09:12 and undated, so the expected order b, a, c, d cannot come from
  // the order of writing or of ids.
  it('puts the messages in time order with the sender labels, the undated one last with "-"', async () => {
    const msg = (id: string, data: Record<string, unknown>) => stack.set(`tracking/o1/messages/${id}`, data);
    await msg('a', { from: 'customer', text: 'Zili çalmayın', createdAt: time('2025-08-07T09:10:00') });
    await msg('b', { from: 'isletme', text: 'Paket hazır', createdAt: time('2025-08-07T09:02:00') });
    await msg('c', { from: 'courier', uid, text: 'Kapıdayım', createdAt: time('2025-08-07T09:12:00') });
    // The tags must come out as plain characters: rendered as markup, they would be missing from
    // `textContent`.
    await msg('d', { from: 'customer', text: '<b>geliyorum</b>', createdAt: null });
    show();
    await waitFor(() => expect(bubbles()).toHaveLength(4));
    // `textContent` joins sender, text and time without a gap. The courier's own bubble has no
    // sender, so it begins with its text.
    expect(bubbles().map((b) => b.textContent)).toEqual([
      'İşletmePaket hazır09:02',
      'AlıcıZili çalmayın09:10',
      'Kapıdayım09:12',
      'Alıcı<b>geliyorum</b>-',
    ]);
    expect(bubbles().map((b) => b.hasAttribute('data-mine'))).toEqual([false, false, true, false]);
  });
});

describe('sending', () => {
  it('sends the trimmed text, clears the field at once, and shows the new bubble', async () => {
    show();
    fireEvent.change(field(), { target: { value: '   Geliyorum  ' } });
    fireEvent.click(sendButton());
    // Checked without waiting: the click handler starts the send and empties the draft in the same
    // run, before any answer.
    expect(field()).toHaveValue('');
    const bubble = await screen.findByRole('listitem');
    expect(within(bubble).getByText('Geliyorum')).toBeInTheDocument();
    await waitFor(async () => expect(await stored()).toEqual(['Geliyorum']));
  });

  it('cuts a long text to its first 300 characters', async () => {
    show();
    fireEvent.change(field(), { target: { value: 'x'.repeat(350) } });
    fireEvent.click(sendButton());
    await waitFor(async () => expect(await stored()).toEqual(['x'.repeat(300)]));
  });

  it('sends nothing for blanks and keeps them in the field', async () => {
    show();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(sendButton());
    // For blanks `sendDraft` returns before it reaches `setDraft('')`, which is why the three
    // spaces remain.
    expect(field()).toHaveValue('   ');
    // Polling cannot prove that nothing was sent, as an empty list would pass at the first look.
    // The flush comes first so that the read is not merely too early.
    await stack.store.flush();
    expect(await stored()).toEqual([]);
  });

  it('sends a quick reply at once, twice when tapped twice, and leaves the field alone', async () => {
    show();
    fireEvent.change(field(), { target: { value: 'yarım kalan' } });
    const chip = screen.getByRole('button', { name: 'Kapıdayım' });
    fireEvent.click(chip);
    // The second tap follows without a wait, so a guard that blocks sending while one send is
    // under way would fail this test.
    fireEvent.click(chip);
    await waitFor(async () => expect(await stored()).toEqual(['Kapıdayım', 'Kapıdayım']));
    expect(field()).toHaveValue('yarım kalan');
    expect(screen.getByRole('button', { name: 'Yoldayım, 5 dk içinde oradayım' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Adresi bulamadım, arayabilir misiniz?' })).toBeInTheDocument();
  });

  it('does not send on the keyboard’s action key', async () => {
    show();
    fireEvent.change(field(), { target: { value: 'Merhaba' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(field()).toHaveValue('Merhaba');
    await stack.store.flush();
    expect(await stored()).toEqual([]);
  });
});

describe('a message the store refuses', () => {
  const snacks: SnackMessage[] = [];
  let stopSnacks = () => {};
  beforeEach(() => {
    // Emptied in place, because the subscriber and the assertions share this one array.
    snacks.length = 0;
    stopSnacks = subscribeSnacks((m) => snacks.push(m));
  });
  // A subscription left behind would push the next test's snack a second time and break the
  // one-element comparisons.
  afterEach(() => stopSnacks());

  /** Another phone of the courier has just used up this minute's messages. */
  const minuteUsedUp = () =>
    stack.set(`kuryeler/${uid}/quota/chat`, {
      minuteStart: { __time: Date.now() - 1_000 },
      minuteCount: QUOTAS.chat.perMinute,
      dayStart: { __time: Date.now() - 1_000 },
      dayCount: QUOTAS.chat.perMinute,
      lastCreated: 'elsewhere',
      updatedAt: { __time: Date.now() - 1_000 },
    });
  const BOUND = 'Çok fazla mesaj gönderdin. Biraz bekleyip tekrar dene.';

  it('over the bound: says so, and the typed text comes back to the field', async () => {
    // The count is already at the per-minute limit and its window began one second ago, so the
    // next message is one too many.
    await minuteUsedUp();
    show();
    fireEvent.change(field(), { target: { value: 'Geliyorum' } });
    fireEvent.click(sendButton());
    expect(field()).toHaveValue('');
    // The field was empty when the refusal came, so the text returns alone; had the courier typed
    // meanwhile, it would be appended after a space.
    await waitFor(() => expect(field()).toHaveValue('Geliyorum'));
    // Needs no wait of its own: the screen raises the snack before it hands the text back.
    expect(snacks).toEqual([expect.objectContaining({ text: BOUND, error: true })]);
    expect(await stored()).toEqual([]);
  });

  it('sent offline and refused after the page was left: waits in the field when the chat opens again', async () => {
    show();
    stack.network.setOnline(false);
    fireEvent.change(field(), { target: { value: 'Kapıdayım, açar mısınız?' } });
    fireEvent.click(sendButton());
    // Unmounts the page while the send is still pending; its rejection handler runs all the same
    // and keeps the text for `o1`.
    cleanup();
    // Must be in place before the connection returns, or the waiting message could be accepted.
    await minuteUsedUp();
    stack.network.setOnline(true);
    await waitFor(() => expect(snacks).toEqual([expect.objectContaining({ text: BOUND, error: true })]));
    show();
    // Read right after rendering: the kept text is handed over as the page subscribes on mounting.
    expect(field()).toHaveValue('Kapıdayım, açar mısınız?');
    expect(await stored()).toEqual([]);
  });
});
