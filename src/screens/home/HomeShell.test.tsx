import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { OrderM } from '../../models';
import { Timestamp } from '../../store';
import type { FakePlatform } from '../../platform/fake';
import { ActiveOrderScreen } from '../order/ActiveOrderScreen';
import { Finished } from '../order/Finished';
import { FINISHED_HOLD_MS } from '../order/offerHold';
import { noteStartPlace } from '../../app/shortcuts';
import { HomeShell } from './HomeShell';
import { OfferScreen } from './OfferScreen';
import { FakeHomeApp, homePerTest, renderHome, type Kit } from '../../test/homeKit';
import type { Handover } from '../../state/handover';

let kit: (Kit & { unmount(): void }) | null = null;
let device: FakePlatform;

homePerTest((d) => (device = d));

const offered = (id: string) => new OrderM(id, { status: 'offered', offerTo: 'me', businessName: id });

function shell() {
  kit = renderHome(<HomeShell />);
  return kit;
}

/** The orders of the offer pages on the stack, bottom to top. */
const offerPages = (k: Kit) =>
  k.pages().map((node) => {
    const el = node as React.ReactElement<{ order: OrderM; fromPool: boolean }>;
    expect(el.type).toBe(OfferScreen);
    expect(el.props.fromPool).toBe(false);
    return el.props.order.id;
  });

/** The job pages on the stack, bottom to top. */
const flowPages = (k: Kit) =>
  k.pages().map((node) => {
    const el = node as React.ReactElement<{ orderId: string }>;
    return el.type === ActiveOrderScreen ? `flow ${el.props.orderId}` : 'other';
  });

describe('offer surfacing', () => {
  /** The offer pages open in the task after the feed's redraw. */
  const nextTask = () => act(() => new Promise((r) => setTimeout(r, 1)));

  it('opens one offer page per new offer, stacked in list order, each with a strong haptic', async () => {
    const k = shell();
    act(() => k.app.set({ offers: [offered('o1'), offered('o2')] }));
    await nextTask();
    expect(offerPages(k)).toEqual(['o1', 'o2']);
    expect(k.stack.getSnapshot().every((e) => e.fullscreenDialog)).toBe(true);
    expect(device.haptics.calls).toEqual(['strong', 'strong']);
  });

  it('never opens an order id twice: not when delivered again, nor when closed, nor when offered again later', async () => {
    const k = shell();
    act(() => k.app.set({ offers: [offered('o1')] }));
    act(() => k.app.set({ offers: [offered('o1')], unread: 1 }));
    await nextTask();
    expect(offerPages(k)).toEqual(['o1']);
    act(() => k.stack.pop());
    act(() => k.app.set({ offers: [] }));
    act(() => k.app.set({ offers: [offered('o1'), offered('o3')] }));
    await nextTask();
    expect(offerPages(k)).toEqual(['o3']);
    expect(device.haptics.calls).toHaveLength(2);
  });

  it('opens an order again when the back office offers it again later, with an end of its own', async () => {
    const until = (ms: number) => Timestamp.fromMillis(Date.UTC(2025, 7, 7, 9, 0) + ms);
    const offer = (end: number) => new OrderM('o1', { ...offered('o1').data, offerExpiresAt: until(end) });
    const k = shell();
    act(() => k.app.set({ offers: [offer(30_000)] }));
    await nextTask();
    act(() => k.stack.pop());
    // turned down, and after the cool-down offered again
    act(() => k.app.set({ offers: [] }));
    act(() => k.app.set({ offers: [offer(630_000)] }));
    await nextTask();
    expect(offerPages(k)).toEqual(['o1']);
    expect(device.haptics.calls).toEqual(['strong', 'strong']);
  });

  it('opens every offer already there when the home screen starts', async () => {
    const app = new FakeHomeApp();
    app.offers = [offered('o1')];
    kit = renderHome(<HomeShell />, app);
    await nextTask();
    expect(offerPages(kit)).toEqual(['o1']);
  });
});

describe('tabs', () => {
  const nav = () => within(screen.getByRole('navigation', { name: 'Sekmeler' }));

  it('has the four destinations in order and keeps every tab built while hidden', async () => {
    const k = shell();
    // The hidden tabs are built after the first paint, in the background.
    for (const name of ['İşler', 'Kazanç', 'Profil'])
      await waitFor(() =>
        expect(document.querySelector(`[role="tabpanel"][aria-label="${name}"]`)).not.toBeEmptyDOMElement(),
      );
    expect(
      nav()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ana sayfa', 'İşler', 'Kazanç', 'Profil']);
    // every live query but the pool's, which is open only while a pool list is in sight
    const isPool = (l: (typeof k.store.listeners)[number]) =>
      l.query?.where.some((w) => w.field === 'status' && w.value === 'pending') === true;
    const homeQueries = () => k.store.listeners.filter((l) => !isPool(l)).length;
    const before = homeQueries();
    expect(before).toBeGreaterThan(0);
    fireEvent.click(nav().getByRole('button', { name: 'Kazanç' }));
    expect(screen.getByRole('tabpanel', { name: 'Kazanç' })).not.toHaveAttribute('aria-hidden');
    expect(screen.getByTestId('home-tab').closest('[role="tabpanel"]')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // the dashboard's live queries keep running while its tab is hidden; the pool's is closed
    expect(homeQueries()).toBe(before);
    expect(k.store.listeners.filter(isPool)).toEqual([]);
    expect(screen.getByTestId('home-tab')).toBeInTheDocument();
  });

  it.each([
    ['/kazanc', 'Kazanç', null],
    ['/isler', 'İşler', 'Geçmiş'],
    ['/isler/', 'İşler', 'Geçmiş'],
  ])('opens on the tab the shortcut %s names, once', async (address, tab, view) => {
    noteStartPlace(address);
    const k = shell();
    expect(screen.getByRole('tabpanel', { name: tab })).not.toHaveAttribute('aria-hidden');
    expect(nav().getByRole('button', { name: tab })).toHaveClass('Mui-selected');
    if (view) {
      const segment = await within(screen.getByRole('tabpanel', { name: tab })).findByRole('button', {
        name: view,
      });
      expect(segment).toHaveAttribute('aria-pressed', 'true');
    }
    // the home screen shown again (after signing out and in) opens on the home tab
    k.unmount();
    kit = null;
    shell();
    expect(screen.getByTestId('home-tab').closest('[role="tabpanel"]')).not.toHaveAttribute('aria-hidden');
  });

  it.each([
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('with %s unread notifications the Profil badge shows %s', (unread, badge) => {
    const k = shell();
    act(() => k.app.set({ unread }));
    const content = screen.getByTestId('profile-badge').querySelector('.MuiBadge-badge');
    if (badge === null) expect(content).toHaveClass('MuiBadge-invisible');
    else {
      expect(content).not.toHaveClass('MuiBadge-invisible');
      expect(content).toHaveTextContent(badge);
    }
  });

  it('draws no badge on the selected Profil icon', () => {
    const k = shell();
    act(() => k.app.set({ unread: 3 }));
    fireEvent.click(nav().getByRole('button', { name: /Profil/ }));
    expect(screen.queryByTestId('profile-badge')).toBeNull();
  });
});

describe('a job running when the app starts', () => {
  const job = new OrderM('j1', { status: 'picked_up', courierId: 'me', code: 'K1' });

  it('opens its flow once the server has named it, and only once', () => {
    const k = shell();
    // From the cache alone it may be a job taken away meanwhile: wait for the server.
    act(() => k.app.set({ active: job }));
    expect(flowPages(k)).toEqual([]);
    act(() => k.app.set({ activeConfirmed: true }));
    expect(flowPages(k)).toEqual(['flow j1']);
    act(() => k.stack.pop());
    act(() => k.app.set({ active: new OrderM('j1', { status: 'on_the_way', courierId: 'me' }) }));
    expect(flowPages(k)).toEqual([]);
  });

  it.each([
    ['no job at start, then one accepted', () => ({ activeConfirmed: true }), { active: job }],
    [
      'a page the courier opened first',
      () => (kit!.stack.push(<p>page</p>), { active: job }),
      { activeConfirmed: true },
    ],
  ])('opens nothing by itself for %s', (_name, first, then) => {
    const k = shell();
    act(() => void k.app.set(first()));
    act(() => k.app.set(then));
    expect(flowPages(k).filter((p) => p !== 'other')).toEqual([]);
  });
});

describe('a job running when the app starts without a network', () => {
  const job = new OrderM('j1', { status: 'picked_up', courierId: 'me', code: 'K1' });

  it.each([
    [true, ['flow j1']],
    [false, []],
  ])('opens from the phone’s copy when the courier document comes from the cache (%s)', (cached, pages) => {
    // the browser says whether there is a network, so the cache's answer counts at once
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!cached);
    onTestFinished(() => void vi.restoreAllMocks());
    const k = shell();
    act(() => k.app.set({ active: job }));
    act(() => k.store.emitDoc('kuryeler/me', { status: 'busy' }, { fromCache: cached }));
    expect(flowPages(k)).toEqual(pages);
  });
});

describe('a hand-over waiting for the network', () => {
  const nextTask = () => act(() => new Promise((r) => setTimeout(r, 1)));
  const waiting: Handover = { orderId: 'j1', orderCode: 'K1', phase: 'waiting', error: null };

  it('keeps every offer closed until it is answered', async () => {
    const k = shell();
    act(() => k.app.set({ handover: waiting }));
    act(() => k.app.set({ offers: [offered('o1')] }));
    await nextTask();
    expect(k.pages()).toEqual([]);
    act(() => k.app.set({ handover: null }));
    await nextTask();
    expect(offerPages(k)).toEqual(['o1']);
  });

  it('says once that it was delivered, when no sheet told it', async () => {
    const k = shell();
    act(() => k.app.set({ handover: { ...waiting, phase: 'delivered' } }));
    await waitFor(() => expect(k.snacks.map((m) => m.text)).toEqual(['Teslimat onaylandı · #K1']));
    expect(k.app.seenHandover).toHaveBeenCalledWith('j1');
    expect(k.pages()).toEqual([]);
  });

  it.each([
    [false, ['flow j1']],
    [true, []],
  ])('opens the job at the door after a refusal unless its page is open (%s)', (onPage, pages) => {
    const k = shell();
    k.app.handoverOnPage.mockReturnValue(onPage);
    act(() =>
      k.app.set({ handover: { ...waiting, phase: 'refused', error: new Error('Teslim kodu hatalı.') } }),
    );
    expect(flowPages(k)).toEqual(pages);
  });
});

describe('the finished screen keeps its moment', () => {
  afterEach(() => vi.useRealTimers());

  it('opens an offer over a just finished job only after two seconds', () => {
    vi.useFakeTimers();
    const k = shell();
    const done = new OrderM('j1', { status: 'delivered', code: 'K1', courierEarning: 42 });
    act(() => void k.stack.push(<Finished order={done} />));
    expect(screen.getByText('+₺42,00')).toBeInTheDocument();
    act(() => k.app.set({ offers: [offered('o1')] }));
    const offerIds = () => k.pages().filter((n) => (n as React.ReactElement).type === OfferScreen).length;
    expect(offerIds()).toBe(0);
    act(() => vi.advanceTimersByTime(FINISHED_HOLD_MS - 1));
    expect(offerIds()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(0));
    expect(offerIds()).toBe(1);
    expect(device.haptics.calls).toEqual(['strong']);
  });
});
