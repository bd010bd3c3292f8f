import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderM } from '../../models';
import { setPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { StoreError, Timestamp } from '../../store';
import { noteServerTime, resetStoreClock } from '../../store/clock';
import { ActiveOrderScreen } from '../order/ActiveOrderScreen';
import { OfferScreen } from './OfferScreen';
import { notePace } from './courierPace';
import { FakeHomeApp, renderHome, type Kit } from '../../test/homeKit';

/**
 * A fixed start makes the deadlines built by the at helper come out as whole seconds: at(3000)
 * starts the countdown at 3.
 */
const NOW = new Date('2025-08-07T09:00:00Z').getTime();
let kit: (Kit & { unmount(): void }) | null = null;

beforeEach(() => {
  vi.useFakeTimers({
    now: NOW,
    toFake: [
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // the store has told its time: the phone's clock is right
  noteServerTime(NOW, NOW, NOW);
});
afterEach(() => {
  resetStoreClock();
  kit?.unmount();
  kit = null;
  cleanup();
  vi.useRealTimers();
});

/**
 * The defaults carry no deadline, payment, cash, note or coordinates; a test adds what it needs,
 * and its fields override these.
 */
function offer(fields: Record<string, unknown> = {}) {
  return new OrderM('o1', {
    status: 'offered',
    offerTo: 'me',
    businessName: 'Lezzet Dürüm',
    pickup: { address: 'Divanyolu 12' },
    customer: { name: 'Ayşe', address: 'Alemdar 5' },
    courierEarning: 85,
    distanceKm: 2.5,
    ...fields,
  });
}

/** Opens the offer page as the home shell does, over an empty first page. */
function open(order: OrderM, options: { fromPool?: boolean; app?: Partial<FakeHomeApp> } = {}) {
  const app = new FakeHomeApp();
  // The overrides must be in place before the page renders: it reads the answer time and the
  // courier's position once, in state initialisers, and would not pick up a later change.
  Object.assign(app, options.app);
  kit = renderHome(<div>home</div>, app);
  const k = kit;
  act(() => {
    void k.stack.pushDialog(<OfferScreen order={order} fromPool={options.fromPool ?? false} />);
  });
  return k;
}

/**
 * The countdown runs on a one-second interval, so tick(14) fires its callback 14 times within one
 * act.
 */
const tick = (seconds = 1) => act(() => vi.advanceTimersByTime(seconds * 1000));
const remaining = () => screen.getByTestId('offer-remaining').textContent;
const bar = () =>
  Number(screen.getByRole('progressbar', { name: 'Yanıt süresi' }).getAttribute('aria-valuenow'));
const at = (ms: number) => Timestamp.fromMillis(NOW + ms);

/** Lets awaited promises settle inside act. */
const settle = () => act(async () => {});

describe('offer countdown', () => {
  // Nothing is rejected on opening, since the interval callback alone checks for the end. The
  // first tick takes 0 to -1, which is below 1, so the offer is handed back and the page closes.
  it('closes an offer whose deadline has passed after one second, rejecting it as run out', () => {
    const k = open(offer({ offerExpiresAt: at(-5000) }));
    expect(remaining()).toBe('0 sn');
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    tick();
    expect(k.app.rejectOffer).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), { timeout: true });
    expect(k.stack.depth).toBe(0);
    expect(k.snacks).toEqual([expect.objectContaining({ text: 'Teklif süresi doldu', error: true })]);
  });

  // The bar is the remaining time over the answer time: after 1 + 14 ticks it is 15 / 30, or 50.
  // After 29 ticks 1 second is left, and the 30th tick reaches 0 and rejects.
  it('counts down from 30 without a deadline or a setting, one step a second', () => {
    const k = open(offer(), { app: { settings: {} } });
    expect(remaining()).toBe('30 sn');
    expect(bar()).toBe(100);
    tick();
    expect(remaining()).toBe('29 sn');
    tick(14);
    expect(remaining()).toBe('15 sn');
    expect(bar()).toBe(50);
    tick(14);
    expect(remaining()).toBe('1 sn');
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    tick();
    expect(k.app.rejectOffer).toHaveBeenCalledTimes(1);
    expect(k.stack.depth).toBe(0);
  });

  it('shows at most 600 for a deadline twenty minutes ahead, the bar full until below the answer time, and ends with the deadline', () => {
    const k = open(offer({ offerExpiresAt: at(20 * 60_000) }), { app: { settings: { offerTimeout: 45 } } });
    expect(remaining()).toBe('600 sn');
    expect(bar()).toBe(100);
    tick(560);
    expect(remaining()).toBe('600 sn');
    tick(600);
    expect(remaining()).toBe('40 sn');
    expect(bar()).toBeCloseTo((40 / 45) * 100, 5);
    tick(39);
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    tick();
    expect(k.app.rejectOffer).toHaveBeenCalledTimes(1);
  });

  // An answer time of 0 is kept and not replaced by the default of 30, and the bar must give 0
  // where a plain division would be 0 / 0.
  it('with an answer time of 0 shows an empty bar and closes after a second', () => {
    const k = open(offer(), { app: { settings: { offerTimeout: 0 } } });
    expect(remaining()).toBe('0 sn');
    expect(bar()).toBe(0);
    tick();
    expect(k.stack.depth).toBe(0);
  });

  it('stops with the page: a page closed by the back gesture rejects nothing', () => {
    const k = open(offer({ offerExpiresAt: at(3000) }));
    act(() => k.stack.handleBack());
    // Ten seconds go well past the 3-second deadline, so an interval that outlived the page would
    // have rejected by now.
    tick(10);
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    expect(k.store.listeners).toEqual([]);
  });
});

describe("the offer countdown on the store's clock", () => {
  it.each([
    ['a minute fast', -60_000],
    ['a minute slow', 60_000],
  ])(
    'on a phone %s opens at the seconds the store gives and runs out only at the store’s end',
    (_label, storeAhead) => {
      noteServerTime(NOW + storeAhead, NOW, NOW);
      const k = open(offer({ offerExpiresAt: at(storeAhead + 30_000) }));
      expect(remaining()).toBe('30 sn');
      tick(29);
      expect(remaining()).toBe('1 sn');
      expect(k.app.rejectOffer).not.toHaveBeenCalled();
      tick();
      expect(k.app.rejectOffer).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), {
        timeout: true,
      });
      expect(k.stack.depth).toBe(0);
    },
  );

  it('gives a phone that has not heard the store’s time yet ten seconds before it trusts its own clock', () => {
    resetStoreClock();
    const k = open(offer({ offerExpiresAt: at(-5000) }));
    tick(9);
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    tick();
    expect(k.app.rejectOffer).toHaveBeenCalledTimes(1);
  });

  it('once the store tells its time late, counts on from it', () => {
    resetStoreClock();
    // a phone a minute fast: by its own clock the offer ended 30 seconds ago
    const k = open(offer({ offerExpiresAt: at(-30_000) }));
    expect(remaining()).toBe('0 sn');
    tick();
    noteServerTime(NOW - 60_000 + 1000, NOW + 1000, NOW + 1000);
    tick();
    expect(remaining()).toBe('28 sn');
    tick(27);
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    tick();
    expect(k.app.rejectOffer).toHaveBeenCalledTimes(1);
  });

  it('waits past the end by as much as the estimate may err before it gives the offer back', () => {
    // the store told its time somewhere within a two-second round trip
    noteServerTime(NOW, NOW - 1000, NOW + 1000);
    const k = open(offer({ offerExpiresAt: at(3000) }));
    tick(3);
    expect(remaining()).toBe('0 sn');
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    tick();
    expect(k.app.rejectOffer).toHaveBeenCalledTimes(1);
  });
});

describe('the ring of an offer', () => {
  /** The ring starts once the page's first frame has been painted. */
  function painted() {
    // The ringer is started from an afterPaint callback, so the clock has to pass the next frame,
    // and 1 ms more, before a test can expect a ring.
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
    });
  }

  it('rings while the offer waits and stops when it is answered, runs out or closed; a pool order never rings', async () => {
    const device = createFakePlatform();
    // The platform is set before the page opens because the ring effect gives up silently when
    // there are no device services.
    setPlatform(device.platform);
    let k = open(offer({ offerExpiresAt: at(3000) }));
    // not in the frame that shows the page
    expect(device.ringer.ringing).toBe(0);
    painted();
    expect(device.ringer.ringing).toBe(1);
    tick(3);
    // ran out
    expect(k.stack.depth).toBe(0);
    expect(device.ringer.ringing).toBe(0);

    kit?.unmount();
    k = open(offer());
    painted();
    expect(device.ringer.ringing).toBe(1);
    // Accepting sets busy, on which the ring effect depends, so its cleanup stops the sound at
    // once, before the accept has settled.
    fireEvent.click(screen.getByRole('button', { name: 'Kabul et' }));
    // answered: the take runs, the ring is over
    expect(device.ringer.ringing).toBe(0);
    await settle();

    kit?.unmount();
    k = open(offer());
    painted();
    act(() => k.stack.handleBack());
    expect(device.ringer.ringing).toBe(0);

    kit?.unmount();
    open(offer({ status: 'pending', offerTo: null }), { fromPool: true });
    painted();
    // One start for each of the three offers above; the pool order adds none.
    expect(device.ringer.starts).toBe(3);
  });
});

describe('offer listener', () => {
  it('leaves the page open while the order is still offered to this courier', () => {
    const k = open(offer());
    expect(k.store.open('orders/o1')).toHaveLength(1);
    // An unrelated field changes while status and offerTo still match, so the page must not take
    // the change as the offer being gone.
    act(() => k.store.emitDoc('orders/o1', { status: 'offered', offerTo: 'me', note: 'changed' }));
    expect(k.stack.depth).toBe(1);
  });

  // A null stands for a document that no longer exists. These endings were not the courier's
  // doing, so there is neither a snack nor a rejection.
  it.each([
    ['taken by someone', { status: 'assigned', courierId: 'other' }],
    ['offered to someone else', { status: 'offered', offerTo: 'other' }],
    ['withdrawn', { status: 'pending', offerTo: null }],
    ['deleted', null],
  ])('closes the page silently when the order is %s', (_label, data) => {
    const k = open(offer());
    act(() => k.store.emitDoc('orders/o1', data));
    expect(k.stack.depth).toBe(0);
    expect(k.snacks).toEqual([]);
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
  });

  it('closes the page when the order can no longer be read', () => {
    const k = open(offer());
    // A failed listener counts as the offer being gone, and the error text is not shown.
    act(() => k.store.fail('orders/o1', new Error('[permission-denied] not your order')));
    expect(k.stack.depth).toBe(0);
    expect(k.snacks).toEqual([]);
  });
});

describe('accept', () => {
  it.each([
    [
      'while another job is active',
      { active: new OrderM('other', { status: 'to_pickup' }) },
      'Önce aktif işini tamamla',
    ],
    ['before the documents are approved', { kyc: 'pending' }, 'Hesabın henüz onaylanmadı'],
  ])('refuses %s, keeping the page and its countdown', (_label, app, message) => {
    // Both refusals return before the page turns busy or stops its timer, which is why the next
    // tick still brings 30 down to 29.
    const k = open(offer(), { app });
    fireEvent.click(screen.getByRole('button', { name: 'Kabul et' }));
    expect(k.snacks).toEqual([expect.objectContaining({ text: message, error: true })]);
    expect(k.app.acceptOffer).not.toHaveBeenCalled();
    tick();
    expect(remaining()).toBe('29 sn');
    expect(k.stack.depth).toBe(1);
  });

  it('while the accept runs: buttons disabled, the countdown stopped and the listener held back; then the delivery page', async () => {
    let finish!: () => void;
    const k = open(offer({ offerExpiresAt: at(2000) }));
    // The promise stays pending until finish is called, which holds the page in its busy state for
    // the checks below.
    k.app.acceptOffer.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Kabul et' }));
    // The second press must not start a second accept. The button is still found by name because
    // its aria-label stays while a spinner replaces the text.
    fireEvent.click(screen.getByRole('button', { name: 'Kabul et' }));
    expect(k.app.acceptOffer).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Kabul et' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reddet' })).toBeDisabled();
    // the order changes under the running accept: the page stays
    act(() => k.store.emitDoc('orders/o1', { status: 'assigned', courierId: 'me' }));
    // Five seconds exceed the 2-second deadline; accepting has cleared the interval, so the offer
    // does not run out under the running request.
    tick(5);
    expect(k.app.rejectOffer).not.toHaveBeenCalled();
    expect(k.stack.depth).toBe(1);

    // Success replaces the page instead of stacking on it: the depth stays 1, and the entry is now
    // an ordinary page, not a dialog.
    await act(async () => finish());
    expect(k.stack.depth).toBe(1);
    const [page] = k.stack.getSnapshot();
    expect(page.fullscreenDialog).toBe(false);
    expect(page.node).toEqual(<ActiveOrderScreen orderId="o1" />);
  });

  it('shows the transaction message and closes when the offer went elsewhere', async () => {
    const k = open(offer());
    k.app.acceptOffer.mockRejectedValue(new Error('Bu teklifin süresi doldu veya başka kuryeye verildi.'));
    fireEvent.click(screen.getByRole('button', { name: 'Kabul et' }));
    // Unlike the refusals above, a failed accept also closes the page, since the request was sent
    // and the offer is lost.
    await settle();
    expect(k.snacks).toEqual([
      expect.objectContaining({ text: 'Bu teklifin süresi doldu veya başka kuryeye verildi.', error: true }),
    ]);
    expect(k.stack.depth).toBe(0);
  });
});

describe('a take that lost its connection', () => {
  const lost = () => new StoreError('unavailable', 'connection lost before the answer');

  it('keeps the offer: the countdown goes on less the seconds the take took, and the job opens once the order shows it ours', async () => {
    const k = open(offer({ offerExpiresAt: at(30_000) }));
    k.app.acceptOffer.mockImplementation(
      () => new Promise<void>((_r, fail) => setTimeout(() => fail(lost()), 4000)),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Kabul et' }));
    tick(4);
    await settle();
    expect(k.snacks).toEqual([expect.objectContaining({ text: 'İnternet bağlantısı yok.', error: true })]);
    expect(k.stack.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'Kabul et' })).toBeEnabled();
    expect(remaining()).toBe('26 sn');
    tick();
    expect(remaining()).toBe('25 sn');

    act(() => k.store.emitDoc('orders/o1', { status: 'assigned', courierId: 'me' }));
    await settle();
    expect(k.stack.depth).toBe(1);
    expect(k.stack.getSnapshot()[0].node).toEqual(<ActiveOrderScreen orderId="o1" />);
  });

  it('keeps a pool order open for another "İşi al"', async () => {
    const k = open(offer({ status: 'pending', offerTo: null }), { fromPool: true });
    k.app.claim.mockRejectedValueOnce(lost());
    fireEvent.click(screen.getByRole('button', { name: 'İşi al' }));
    await settle();
    expect(k.snacks).toEqual([expect.objectContaining({ text: 'İnternet bağlantısı yok.', error: true })]);
    expect(k.stack.depth).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'İşi al' }));
    await settle();
    expect(k.app.claim).toHaveBeenCalledTimes(2);
    expect(k.stack.getSnapshot()[0].node).toEqual(<ActiveOrderScreen orderId="o1" />);
  });
});

describe('reject', () => {
  it('hands the offer back and closes, saying nothing even when the write fails', async () => {
    const k = open(offer());
    k.app.rejectOffer.mockRejectedValue(new Error('[unavailable] offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Reddet' }));
    await settle();
    expect(k.app.rejectOffer).toHaveBeenCalledWith(expect.objectContaining({ id: 'o1' }), { timeout: false });
    expect(k.stack.depth).toBe(0);
    expect(k.snacks).toEqual([]);
    // Forty seconds outlast the default countdown of 30, so a timer left running would have added
    // a second rejection, marked as a timeout.
    tick(40);
    expect(k.app.rejectOffer).toHaveBeenCalledTimes(1);
  });
});

describe('pool mode', () => {
  it('has a back arrow and one "İşi al" button, no countdown and no listener, and claims the order', async () => {
    const k = open(offer({ status: 'pending', offerTo: null }), { fromPool: true });
    expect(screen.getByRole('heading', { name: 'İş detayı' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Geri' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reddet' })).toBeNull();
    expect(screen.queryByTestId('offer-remaining')).toBeNull();
    expect(k.store.listeners).toEqual([]);
    // Longer than the 600-second cap, so any countdown would have ended by now.
    tick(700);
    expect(k.stack.depth).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'İşi al' }));
    await settle();
    expect(k.app.claim).toHaveBeenCalledTimes(1);
    expect(k.app.acceptOffer).not.toHaveBeenCalled();
    expect(k.stack.getSnapshot()[0].node).toEqual(<ActiveOrderScreen orderId="o1" />);
  });

  it('shows the claim message unchanged when someone else was faster', async () => {
    // The claim's own error text reaches the courier, and the page closes as it does for a failed
    // accept.
    const k = open(offer({ status: 'pending' }), { fromPool: true });
    k.app.claim.mockRejectedValue(new Error('Bu iş başka bir kuryeye verildi.'));
    fireEvent.click(screen.getByRole('button', { name: 'İşi al' }));
    await settle();
    expect(k.snacks.map((s) => s.text)).toEqual(['Bu iş başka bir kuryeye verildi.']);
    expect(k.stack.depth).toBe(0);
  });
});

describe('what the page shows', () => {
  afterEach(() => notePace('me', []));

  it('shows the earning, the cash line, the note and the recipient without a name', () => {
    open(
      offer({ payment: 'cash', cashToCollect: 240, packageSize: 'büyük', distanceKm: 3, note: 'Zile basma' }),
    );
    expect(screen.getByTestId('offer-earning')).toHaveTextContent('₺85,00');
    expect(screen.getByTestId('offer-pills')).toHaveTextContent('3 km teslimatNakit ₺240,00Paket: büyük');
    expect(screen.getByText('Alıcıdan ₺240,00 tahsil edilecek (Kapıda nakit)')).toBeInTheDocument();
    expect(screen.getByText('Not: Zile basma')).toBeInTheDocument();
    expect(screen.getByText('Alıcı')).toBeInTheDocument();
    expect(screen.queryByText('Ayşe')).toBeNull();
  });

  it.each([
    [{ payment: 'cash', cashToCollect: 120 }, 'Nakit ₺120,00'],
    [{ payment: 'card', cashToCollect: 185.5 }, 'Kart ₺185,50'],
    [{ payment: 'card', cashToCollect: 0 }, 'Kapıda kart'],
    [{ payment: 'online' }, 'Online ödendi'],
    [{ payment: 'havale', cashToCollect: 50 }, 'Nakit ₺50,00'],
  ])('names the payment at the door of %j as "%s"', (fields, words) => {
    open(offer(fields));
    expect(screen.getByTestId('offer-pills')).toHaveTextContent(words);
  });

  // About 3.2 km along Istanbul's meridian from the courier to the pickup, then 2.5 km of delivery.
  const courier = { lat: 41.0, lng: 28.97 };
  const pickup = { address: 'Divanyolu 12', lat: 41.0288, lng: 28.97 };

  it('adds the ride to the pickup to the delivery and shows the pickup by name', () => {
    open(offer({ pickup }), { app: { lastPos: courier as never } });
    expect(screen.getByTestId('offer-pills')).toHaveTextContent(/^5\.7 km toplam/);
    expect(screen.getByText('3.2 km uzakta · 2.5 km teslimat')).toBeInTheDocument();
    expect(screen.getByTestId('offer-pickup')).toHaveTextContent('Lezzet Dürüm');
  });

  it.each([
    // no deliveries yet: the default pace, 5.7 km at 15 km/h
    ['before any delivery', [], '~23 dk · ₺222/saat'],
    // 6 km from the pickup to the door in 12 minutes: 30 km/h
    [
      'after a delivery at 30 km/h',
      [{ status: 'delivered', distanceKm: 6, pickedUpAt: at(-3_600_000), deliveredAt: at(-2_880_000) }],
      '~12 dk · ₺425/saat',
    ],
  ])('estimates the minutes and the earning per hour %s', (_when, orders, words) => {
    notePace('me', orders);
    open(offer({ pickup }), { app: { lastPos: courier as never } });
    expect(screen.getByTestId('offer-pace')).toHaveTextContent(words);
  });

  it.each([
    [null, pickup],
    [courier, { address: 'Divanyolu 12' }],
  ])(
    'without the distance to the pickup (courier %j, pickup %j): the delivery alone, no estimate',
    (lastPos, where) => {
      open(offer({ pickup: where }), { app: { lastPos: lastPos as never } });
      expect(screen.getByTestId('offer-pills')).toHaveTextContent(/^2\.5 km teslimat/);
      expect(screen.queryByTestId('offer-pace')).toBeNull();
    },
  );

  it('shows neither the cash line nor the note box when there is none', () => {
    // With no amount to collect the cash line is absent, and an empty note leaves out its box.
    open(offer({ payment: 'online' }));
    expect(screen.getByTestId('offer-pills')).toHaveTextContent('Online ödendi');
    expect(screen.queryByText(/tahsil edilecek/)).toBeNull();
    expect(screen.queryByText(/^Not:/)).toBeNull();
  });
});
