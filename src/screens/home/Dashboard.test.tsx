import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrderM } from '../../models';
import { fakeFix } from '../../platform/fake';
import { StoreError, Timestamp, type WhereConstraint } from '../../store';
import { ActiveOrderScreen } from '../order/ActiveOrderScreen';
import { HomeTab, REFRESH_MS } from './HomeTab';
import { OfferScreen } from './OfferScreen';
import { PoolList } from './PoolList';
import { StatusToggle } from './StatusToggle';
import { FakeHomeApp, renderHome, type Kit } from '../../test/homeKit';

/**
 * Kept outside the tests so that the clean-up can unmount the tree even when an assertion has
 * thrown.
 */
let kit: (Kit & { unmount(): void }) | null = null;
// The real clock comes back last, so timers cancelled during the unmount are cancelled on the same
// clock that started them.
afterEach(() => {
  kit?.unmount();
  kit = null;
  cleanup();
  vi.useRealTimers();
});

/**
 * The fields are assigned before rendering, so the very first render already sees them.
 */
function show(node: React.ReactNode, fields: Partial<FakeHomeApp> = {}) {
  const app = new FakeHomeApp();
  Object.assign(app, fields);
  kit = renderHome(node, app);
  return kit;
}

/**
 * One entry per open listener on the collection, each a list of [field, operator, value]. An entry
 * is undefined for a listener without a query, hence the optional access where it is used.
 */
const filters = (k: Kit, collection: string) =>
  k.store.open(collection).map((l) => l.query?.where.map((w: WhereConstraint) => [w.field, w.op, w.value]));

describe('dashboard header', () => {
  it.each([
    ['Zavu Vez Vavedo', 'Merhaba, Zavu 👋'],
    ['', 'Merhaba,  👋'],
  ])('greets %j with the first name only', (name, greeting) => {
    show(<HomeTab />, { name });
    // Compares the element's whole text, because the ordinary text match collapses repeated spaces
    // and would miss the two left by an empty name. The tag check keeps surrounding elements with
    // the same text from matching as well.
    expect(
      screen.getByText((_t, el) => el?.tagName === 'P' && el.textContent === greeting),
    ).toBeInTheDocument();
  });

  it('shows "Bağlı" until the connection is lost, and back when the server confirms it', () => {
    const k = show(<HomeTab />);
    const dot = screen.getByTestId('conn-dot');
    expect(dot).toHaveTextContent('Bağlı');
    expect(k.store.open('kuryeler/me')[0].options).toEqual({ includeMetadataChanges: true });
    act(() => k.store.emitDoc('kuryeler/me', { status: 'online' }, { fromCache: false }));
    act(() => k.store.emitDoc('kuryeler/me', { status: 'online' }, { fromCache: true }));
    expect(dot).toHaveTextContent('Çevrimdışı mod');
    act(() => k.store.emitDoc('kuryeler/me', { status: 'online' }, { fromCache: false }));
    expect(dot).toHaveTextContent('Bağlı');
    act(() => k.store.emitDoc('kuryeler/me', { status: 'online' }, { fromCache: true }));
    act(() => k.store.fail('kuryeler/me', new Error('[permission-denied]')));
    expect(dot).toHaveTextContent('Bağlı');
  });

  it("adds up today's earning entries from a query bound by local midnight", () => {
    // Fakes the date alone and leaves timers real. Months count from zero, so this is 7 August at
    // 14:30 local time, and the query must start at 00:00 of that day.
    vi.useFakeTimers({ now: new Date(2025, 7, 7, 14, 30), toFake: ['Date'] });
    const k = show(<HomeTab />);
    expect(screen.getByTestId('today-earning')).toHaveTextContent('₺0,00');
    const [where] = filters(k, 'ledger');
    expect(where).toEqual([
      ['accountId', '==', 'me'],
      ['createdAt', '>=', Timestamp.fromDate(new Date(2025, 7, 7, 0, 0, 0, 0))],
    ]);
    // 45 + 30 = 75. The 250 of collected cash is in the same ledger but is not an earning, so it
    // must stay out of the sum.
    act(() =>
      k.store.emitQuery('ledger', [
        { id: 'a', data: { type: 'kurye_kazanc', amount: 45 } },
        { id: 'b', data: { type: 'kurye_kazanc', amount: 30 } },
        { id: 'c', data: { type: 'nakit_tahsilat', amount: 250 } },
      ]),
    );
    expect(screen.getByTestId('today-earning')).toHaveTextContent('₺75,00');
    // A failed query falls back to zero instead of keeping the last sum.
    act(() => k.store.fail('ledger', new Error('[unavailable]')));
    expect(screen.getByTestId('today-earning')).toHaveTextContent('₺0,00');
  });

  it("says what the cash figures count: today's cash entries, and the cash in hand as the wallet has it", () => {
    const k = show(<HomeTab />);
    const cash = () => within(screen.getByTestId('today-cash'));
    const figure = (label: string) => cash().getByText(label).nextSibling;
    expect(figure('Bugün alınan nakit')).toHaveTextContent('₺0,00');
    // Every ledger query of the dashboard gets the same entries here: today's cash taken is the
    // day's cash entries only, the cash in hand what they leave after the cash handed over.
    act(() =>
      k.store.emitQuery('ledger', [
        { id: 'a', data: { type: 'nakit_tahsilat', amount: 120 } },
        { id: 'b', data: { type: 'nakit_tahsilat', amount: 85.5 } },
        { id: 'c', data: { type: 'nakit_teslim', amount: -100 } },
        { id: 'd', data: { type: 'kurye_kazanc', amount: 60 } },
      ]),
    );
    expect(figure('Bugün alınan nakit')).toHaveTextContent('₺205,50');
    expect(figure('Üzerindeki nakit')).toHaveTextContent('₺105,50');
  });

  it("counts today's delivered orders and their distance", () => {
    const k = show(<HomeTab />);
    const stats = () => within(screen.getByTestId('today-stats'));
    expect(stats().getByText('0.0 km')).toBeInTheDocument();
    expect(
      filters(k, 'orders')
        .find((w) => w?.[0][0] === 'courierId')
        ?.map((w) => w[0]),
    ).toEqual(['courierId', 'createdAt']);
    act(() =>
      k.store.emitQuery('orders', [
        { id: 'a', data: { status: 'delivered', distanceKm: 3.2, cashToCollect: 0 } },
        { id: 'b', data: { status: 'delivered', distanceKm: 4.1, cashToCollect: 120 } },
        { id: 'c', data: { status: 'cancelled', distanceKm: 9, cashToCollect: 80 } },
      ]),
    );
    expect(stats().getByText('2')).toBeInTheDocument();
    expect(stats().getByText('7.3 km')).toBeInTheDocument();
  });

  it('shows the refresh indicator for a moment after a pull from the top', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    show(<HomeTab />);
    const list = screen.getByTestId('home-tab');
    // A downward drag of 200 pixels, from 100 to 300, with the list at its top.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    expect(screen.getByRole('progressbar', { name: 'Yenileniyor' })).toBeInTheDocument();
    // Checks both sides of the limit: still there one millisecond before `REFRESH_MS`, gone
    // exactly on it.
    act(() => vi.advanceTimersByTime(REFRESH_MS - 1));
    expect(screen.getByRole('progressbar', { name: 'Yenileniyor' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('progressbar', { name: 'Yenileniyor' })).toBeNull();
  });
});

describe('idle and active cards', () => {
  // Without a job, "busy" and an empty status read the same as offline, so a leftover "busy" does
  // not claim a delivery that is not there.
  it.each([
    ['online', 'İş bekleniyor...', 'Yakındaki siparişler sana otomatik teklif edilecek.'],
    ['break', 'Moladasın', 'İş almak için "Çalışıyorum" durumuna geç.'],
    ['offline', 'Çevrimdışısın', 'İş almak için "Çalışıyorum" durumuna geç.'],
    ['busy', 'Çevrimdışısın', 'İş almak için "Çalışıyorum" durumuna geç.'],
    ['', 'Çevrimdışısın', 'İş almak için "Çalışıyorum" durumuna geç.'],
  ])('status %j without a job shows %j', (status, title, line) => {
    show(<HomeTab />, { status });
    const card = within(screen.getByTestId('idle-card'));
    expect(card.getByText(title)).toBeInTheDocument();
    expect(card.getByText(line)).toBeInTheDocument();
  });

  const job = (status: string) =>
    new OrderM('o9', {
      status,
      code: 'K42',
      courierEarning: 92.5,
      businessName: 'Lezzet Dürüm',
      pickup: { address: 'Divanyolu 12' },
      customer: { name: 'Ayşe Yılmaz', address: 'Alemdar 5' },
    });

  // The bar shows step / 8 as a percentage: step 6 gives 75 and step 1 gives 12.5. A status
  // outside the known steps, here "returned", counts as step 1 and appears under its raw name.
  it.each([
    ['at_dropoff', 6, 'Adım 6/8 · Adreste'],
    ['assigned', 1, 'Adım 1/8 · İş kabul edildi'],
    ['returned', 1, 'Adım 1/8 · returned'],
  ])('an active job at %s shows step %s of 8', (status, step, line) => {
    show(<HomeTab />, { status: 'busy', active: job(status) });
    const card = within(screen.getByTestId('active-card'));
    expect(card.getByText('AKTİF İŞ')).toBeInTheDocument();
    expect(card.getByText('#K42')).toBeInTheDocument();
    expect(card.getByText('₺92,50')).toBeInTheDocument();
    expect(card.getByText('Ayşe Yılmaz')).toBeInTheDocument();
    expect(card.getByText(line)).toBeInTheDocument();
    expect(card.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String((step / 8) * 100));
    expect(screen.queryByTestId('idle-card')).toBeNull();
  });

  it('on the way back after a failure shows the return to the pickup, no recipient, no steps, no earning', () => {
    show(<HomeTab />, { status: 'busy', active: job('returning') });
    const card = within(screen.getByTestId('active-card'));
    expect(card.getByText('İADE')).toBeInTheDocument();
    expect(card.getByText('Divanyolu 12')).toBeInTheDocument();
    expect(card.getByText('Paketi işletmeye geri götür')).toBeInTheDocument();
    expect(card.queryByText('Ayşe Yılmaz')).toBeNull();
    expect(card.queryByText('₺92,50')).toBeNull();
    expect(card.queryByRole('progressbar')).toBeNull();
  });

  it('opens the delivery page for the job when tapped, as an ordinary page', () => {
    const k = show(<HomeTab />, { status: 'busy', active: job('to_pickup') });
    fireEvent.click(screen.getByRole('button', { name: 'Aktif işe devam et' }));
    // React elements compare by type and props, so this checks both the page that was opened and
    // the order id it was given.
    expect(k.stack.getSnapshot()).toEqual([
      expect.objectContaining({ fullscreenDialog: false, node: <ActiveOrderScreen orderId="o9" /> }),
    ]);
  });
});

describe('offers still open to answer', () => {
  // The expiry is counted from the current clock, so a test that fakes the time must do so before
  // calling this. Null leaves the expiry out altogether.
  const offered = (id: string, expiresInMs: number | null) =>
    new OrderM(id, {
      status: 'offered',
      offerTo: 'me',
      courierEarning: 85,
      businessName: 'Lezzet Dürüm',
      customer: { address: 'Alemdar 5' },
      ...(expiresInMs === null ? {} : { offerExpiresAt: Timestamp.fromMillis(Date.now() + expiresInMs) }),
    });

  it('shows each with its countdown, reopens its offer page on a tap, and drops it once run out', () => {
    // Fakes the date together with the timers, so that advancing the clock moves the countdown as
    // well as its ticks.
    vi.useFakeTimers({ now: new Date(2025, 7, 7, 14, 30) });
    const k = show(<HomeTab />, { status: 'online', offers: [offered('o1', 12_500), offered('o2', null)] });
    const cards = screen.getAllByTestId('pending-offer');
    // 12 500 ms shows as 12, so part seconds are cut off and not rounded up. The offer without an
    // expiry has no countdown at the end of its text.
    expect(cards.map((c) => c.textContent)).toEqual([
      'Yeni iş teklifiLezzet Dürüm → Alemdar 5₺85,0012 sn',
      'Yeni iş teklifiLezzet Dürüm → Alemdar 5₺85,00',
    ]);
    // the idle card stays below them
    expect(screen.getByTestId('idle-card')).toBeInTheDocument();

    fireEvent.click(screen.getAllByRole('button', { name: 'Teklifi aç' })[0]);
    expect(k.stack.getSnapshot()).toEqual([
      expect.objectContaining({
        fullscreenDialog: true,
        node: <OfferScreen order={k.app.offers[0]} fromPool={false} />,
      }),
    ]);

    // 12.5 - 2 = 10.5 seconds remain, shown as 10.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getAllByTestId('pending-offer')[0]).toHaveTextContent('10 sn');
    // 13 seconds have now passed, more than the 12.5 the first offer had. It goes although the app
    // still lists it, while the offer without an expiry stays.
    act(() => vi.advanceTimersByTime(11_000));
    expect(screen.getAllByTestId('pending-offer')).toHaveLength(1);
    act(() => k.app.set({ offers: [] }));
    expect(screen.queryByTestId('pending-offer')).toBeNull();
  });
});

describe('status switch', () => {
  const option = (name: string) => screen.getByRole('radio', { name });
  // Returns a list and not a single label, so a test can also show that nothing is highlighted or
  // that exactly one option is.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);

  it('during a job offers a break or offline for after it, shows the choice and takes it back', async () => {
    const k = show(<StatusToggle />, { status: 'busy', active: new OrderM('o1', { status: 'assigned' }) });
    expect(checked()).toEqual(['Teslimatta']);
    fireEvent.click(option('Teslimatta'));
    fireEvent.click(option('Bu işten sonra mola'));
    await act(async () => {});
    expect(k.app.setAfterJob.mock.calls).toEqual([['break']]);
    act(() => k.app.set({ afterJob: 'break' }));
    // the status stays busy until the job ends; the line under the switch tells what comes after it
    expect(checked()).toEqual(['Teslimatta']);
    expect(screen.getByTestId('status-note')).toHaveTextContent('İş bitince mola vereceksin');
    fireEvent.click(option('Bu işten sonra mola'));
    await act(async () => {});
    expect(k.app.setAfterJob.mock.calls).toEqual([['break'], [null]]);
    act(() => k.app.set({ afterJob: null }));
    expect(screen.queryByTestId('status-note')).toBeNull();
    expect(k.app.setStatus).not.toHaveBeenCalled();
    expect(k.snacks).toEqual([]);
  });

  it('once the job is over shows the break and since when it runs', () => {
    const k = show(<StatusToggle />, { status: 'busy', active: new OrderM('o1', { status: 'assigned' }) });
    act(() =>
      k.app.set({ active: null, status: 'break', breakSince: new Date(2025, 7, 7, 14, 5).getTime() }),
    );
    expect(checked()).toEqual(['Moladayım']);
    expect(screen.getByTestId('status-note')).toHaveTextContent("Mola · 14:05'ten beri");
  });

  // The job does not block this direction, otherwise a courier on a break could not return to
  // finish it.
  it('on a break with a job lets the courier go back to work', () => {
    const k = show(<StatusToggle />, { status: 'break', active: new OrderM('o1', { status: 'assigned' }) });
    fireEvent.click(option('Çalışıyorum'));
    expect(k.app.setStatus).toHaveBeenCalledWith('online');
  });

  // It is the job that locks the switch and not the "busy" status, so a courier left in that
  // status without one can still change it.
  it('busy without a job changes to a break or offline', () => {
    const k = show(<StatusToggle />, { status: 'busy' });
    fireEvent.click(option('Moladayım'));
    expect(k.app.setStatus).toHaveBeenCalledWith('break');
  });

  it('writes only the first of two quick taps, and the highlight follows the stored status', async () => {
    let finish!: () => void;
    const k = show(<StatusToggle />, { status: 'online' });
    // The write stays pending until `finish` is called, which leaves room for the second tap to
    // arrive in the meantime.
    k.app.setStatus.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    fireEvent.click(option('Moladayım'));
    fireEvent.click(option('Çevrimdışı'));
    expect(k.app.setStatus.mock.calls).toEqual([['break']]);
    // The highlight shows the stored status and does not run ahead of the write.
    expect(checked()).toEqual(['Çalışıyorum']);
    await act(async () => finish());
    // written, but the feed has not reported it yet
    expect(checked()).toEqual(['Çalışıyorum']);
    act(() => k.app.set({ status: 'break' }));
    expect(checked()).toEqual(['Moladayım']);
    // Once the write has finished, taps are accepted again, so the second call goes through.
    fireEvent.click(option('Çevrimdışı'));
    expect(k.app.setStatus.mock.calls).toEqual([['break'], ['offline']]);
  });

  // A plain Error shows its own message, while a store error is turned into the text for its code;
  // its raw "offline" does not reach the courier.
  it.each([
    [new Error('Çalışmak için konum izni gerekli.'), 'Çalışmak için konum izni gerekli.'],
    [new StoreError('unavailable', 'offline'), 'İnternet bağlantısı yok.'],
  ])('shows a failure as an error message and allows another try', async (failure, message) => {
    const k = show(<StatusToggle />, { status: 'offline' });
    k.app.setStatus.mockRejectedValueOnce(failure);
    fireEvent.click(option('Çalışıyorum'));
    // Lets the rejected write settle, so that its message has been shown before it is checked.
    await act(async () => {});
    expect(k.snacks.map((s) => [s.text, s.error])).toEqual([[message, true]]);
    expect(checked()).toEqual(['Çevrimdışı']);
    fireEvent.click(option('Çalışıyorum'));
    expect(k.app.setStatus).toHaveBeenCalledTimes(2);
  });

  // An unknown status must not fall back to one of the three, as that would show the courier a
  // status that is not stored.
  it('highlights nothing for a stored status outside the three', () => {
    show(<StatusToggle />, { status: 'tatil' });
    expect(checked()).toEqual([]);
  });
});

describe('order pool', () => {
  // The pickups share one longitude, so the distance to the courier follows from the latitude
  // alone. Null gives a pickup without coordinates.
  const pending = (id: string, lat: number | null, extra: Record<string, unknown> = {}) => ({
    id,
    data: {
      status: 'pending',
      regionId: 'r1',
      businessName: id,
      pickup: lat === null ? {} : { lat, lng: 28.9784 },
      distanceKm: 2.5,
      courierEarning: 50,
      ...extra,
    },
  });
  // Reads the first paragraph of each row, the business name, in page order, so a comparison also
  // checks the sorting.
  const names = () =>
    within(screen.getByRole('list', { name: 'Bekleyen işler' }))
      .getAllByRole('listitem')
      .map((li) => li.querySelector('p')?.textContent);

  it('says so and queries nothing when the courier has no region', () => {
    const k = show(<PoolList />, { regionId: '' });
    expect(screen.getByText('Bölge atanmamış')).toBeInTheDocument();
    expect(screen.getByText('Bayiniz size bir bölge atamalı.')).toBeInTheDocument();
    // No listener at all may be open: without a region there is nothing to restrict the query to.
    expect(k.store.listeners).toEqual([]);
  });

  it('queries the pending orders of the region, spinning until they arrive', () => {
    const k = show(<PoolList />);
    expect(filters(k, 'orders')).toEqual([
      [
        ['status', '==', 'pending'],
        ['regionId', '==', 'r1'],
      ],
    ]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // An empty result counts as an answer too: it ends the spinner and brings up the empty text.
    act(() => k.store.emitQuery('orders', []));
    expect(screen.getByText('Şu an bekleyen iş yok')).toBeInTheDocument();
    expect(screen.getByText('Yeni işler geldiğinde bildirim alırsın.')).toBeInTheDocument();
  });

  it('shows a refused query with the error text', () => {
    const k = show(<PoolList />);
    act(() => k.store.fail('orders', new StoreError('permission-denied', 'no')));
    expect(screen.getByText('Liste alınamadı')).toBeInTheDocument();
    expect(screen.getByText('Bu işlem için yetkiniz yok.')).toBeInTheDocument();
  });

  it('lists the nearest three not rejected by the courier, and re-sorts when the position changes', () => {
    const k = show(<PoolList limit={3} />, { lastPos: fakeFix({ lat: 41.0, lng: 28.9784 }) });
    // From latitude 41.0 the gaps are 0.001 for "near", 0.01 for "south", 0.05 for "north" and 0.1
    // for "far", which falls outside the limit of three. "rejected" lies at the courier's own
    // position and would come first if it were not left out. "nowhere" has no coordinates and must
    // not push out a row with a known distance.
    act(() =>
      k.store.emitQuery('orders', [
        pending('north', 41.05),
        pending('south', 40.99, { cashToCollect: 120 }),
        pending('near', 41.001),
        pending('rejected', 41.0, { rejectedBy: ['me'] }),
        pending('nowhere', null),
        pending('far', 40.9),
      ]),
    );
    expect(names()).toEqual(['near', 'south', 'north']);
    expect(screen.getByText('0.1 km uzakta · 2.5 km teslimat')).toBeInTheDocument();
    expect(screen.getAllByText('Kapıda ödeme')).toHaveLength(1);
    // From 41.06 the gaps become 0.01 for "north", 0.059 for "near" and 0.07 for "south", so the
    // order changes without a new snapshot.
    act(() => k.app.set({ lastPos: fakeFix({ lat: 41.06, lng: 28.9784 }) }));
    expect(names()).toEqual(['north', 'near', 'south']);
    // Without a position the rows remain but lose the "uzakta" part, leaving just the delivery
    // distance.
    act(() => k.app.set({ lastPos: null }));
    expect(screen.getAllByText('2.5 km teslimat')).toHaveLength(3);
  });

  it('brings back an order the courier turned down once the cool-down of the settings is over, marked', () => {
    vi.useFakeTimers({ now: new Date(2025, 7, 7, 14, 30) });
    const minutesAgo = (m: number) => ({
      rejectedBy: ['me'],
      updatedAt: Timestamp.fromMillis(Date.now() - m * 60_000),
    });
    const k = show(<PoolList />, { settings: { offerTimeout: 30, rejectCooldownMinutes: 5 } });
    act(() =>
      k.store.emitQuery('orders', [
        pending('fresh', 41.0),
        pending('turned down long ago', 41.0, minutesAgo(6)),
        pending('turned down just now', 41.0, minutesAgo(1)),
      ]),
    );
    const marked = () =>
      within(screen.getByRole('list', { name: 'Bekleyen işler' }))
        .getAllByRole('listitem')
        .filter((li) => within(li).queryByText('Daha önce reddettin'))
        .map((li) => li.querySelector('p')?.textContent);
    expect(names().sort()).toEqual(['fresh', 'turned down long ago']);
    expect(marked()).toEqual(['turned down long ago']);
    act(() => vi.advanceTimersByTime(4 * 60_000));
    expect(marked().sort()).toEqual(['turned down just now', 'turned down long ago']);
  });

  it('opens the order in pool mode as a full-screen dialog when a row is tapped', () => {
    const k = show(<PoolList />);
    act(() => k.store.emitQuery('orders', [pending('Kahve Durağı', 41.0)]));
    fireEvent.click(screen.getByRole('button', { name: 'Kahve Durağı' }));
    const [page] = k.stack.getSnapshot();
    expect(page.fullscreenDialog).toBe(true);
    // The list builds the order from the snapshot, so the test has no instance to compare with and
    // checks the element's type and props instead.
    const el = page.node as React.ReactElement<{ order: OrderM; fromPool: boolean }>;
    expect(el.type).toBe(OfferScreen);
    expect(el.props.fromPool).toBe(true);
    expect(el.props.order.id).toBe('Kahve Durağı');
  });
});
