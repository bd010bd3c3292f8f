// A hand-over made offline at the door while the operators cancel the order or give it to another
// courier, on both backends: back online the store refuses the queued delivery, and the courier
// reads what happened (never the lock-out of five wrong codes after one right code), while the
// hand-over's evidence (recipient, note, the cash ticked, time, position) reaches the operators as
// a record the back office lists and `npm run ops` shows, and as a support ticket about the order.
// Two windows of one courier handing the same order over: the later one learns it is delivered,
// never locked.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cancelOrder, findCourier, reassignOrder, refusedHandovers } from '../server/backoffice';
import { runOps } from '../server/ops';
import { approvedCourier, assignOrder, backOffice, ledgerOf, pendingOrder, stored } from './backoffice';
import { holdTap, tap } from './gestures';
import { appShellCached, BACKENDS, expectSignInScreen, setUpJourneys, signIn, type Phone } from './harness';

const SIZE = { width: 360, height: 640 };
const SEEN = { timeout: 20_000 };
/** The client notices a dropped network by its heartbeat. */
const NOTICED_OFFLINE = { timeout: 60_000 };
/** A queued write reaches the store and its answer the phone once the network is back. */
const ANSWERED = { timeout: 60_000 };
const LOCKED = /kez hatalı girildi/;
const WAITING = /Bağlantı bekleniyor: teslimat, bağlantı gelince gönderilecek\./;

const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');
const codeField = (page: Page) => page.getByLabel('Teslim kodu');
const cashTick = (page: Page) => page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });

let next = 0;
const phoneNumber = (backend: string) =>
  `50081${backend === 'local' ? 1 : 2}${String(next++).padStart(4, '0')}`;

describe.each(BACKENDS)('a hand-over refused after the order changed, on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });
  const region = `r-refused-${backend}`;

  async function signedIn(phone: Phone, number: string): Promise<void> {
    const { page } = phone;
    await page.goto('/');
    await expectSignInScreen(page);
    await signIn(page, number, 'sifre123');
    await page.getByText(/^Merhaba, /).waitFor(SEEN);
  }

  async function phoneOf(journey: string, number: string): Promise<Phone> {
    const phone = await journeys.phone(`queued refused ${backend} ${journey}`);
    // No tile server answers: the map's strip.
    await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
    await phone.page.setViewportSize(SIZE);
    await signedIn(phone, number);
    return phone;
  }

  /** The sheet at the door filled in as a finger does: the code, a note, the cash ticked (the recipient is the order's). */
  async function fillHandover(page: Page, code: string): Promise<void> {
    await tap(page, button(page, 'Aktif işe devam et'));
    await page.getByText('Adım 6 / 8', { exact: true }).waitFor(SEEN);
    await tap(page, button(page, 'Teslim kodunu gir'));
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor(SEEN);
    await tap(page, codeField(page));
    await page.keyboard.type(code);
    await expect.poll(() => codeField(page).inputValue()).toBe(code);
    await tap(page, page.getByLabel('Not (isteğe bağlı)'));
    await page.keyboard.type('Kapıda eline verdim');
    await tap(page, cashTick(page));
    await expect.poll(() => cashTick(page).isChecked()).toBe(true);
  }

  it.each(['cancelled', 'reassigned'] as const)(
    'tells the courier the order was %s meanwhile and keeps the evidence for the operators',
    async (outcome) => {
      const courier = await approvedCourier(journeys.server, phoneNumber(backend), region);
      const other = await approvedCourier(journeys.server, phoneNumber(backend), region, 'Lale Kovan');
      const job = await pendingOrder(journeys.server, region);
      await assignOrder(journeys.server, job.id, courier, 'at_dropoff');
      const phone = await phoneOf(outcome, courier.phone);
      const { page } = phone;
      await expect.poll(() => page.getByTestId('conn-dot').textContent(), SEEN).toBe('Bağlı');
      await appShellCached(page);

      // Offline at the door: the right code, the cash ticked, the delivery queued.
      await phone.context.setOffline(true);
      await page.getByTestId('offline-banner').waitFor(NOTICED_OFFLINE);
      await fillHandover(page, job.deliveryCode);
      await holdTap(page, button(page, 'Teslim edildi'));
      await page.getByText(WAITING).waitFor(SEEN);

      // Meanwhile the operators change the order.
      const admin = backOffice(journeys.server);
      if (outcome === 'cancelled') await cancelOrder(admin, job.id, 'İşletme iptal etti');
      else await reassignOrder(admin, job.id, await findCourier(admin, other.uid));

      // Back online the store refuses the queued delivery; the courier reads the truth.
      await phone.context.setOffline(false);
      const truth =
        outcome === 'cancelled'
          ? 'Sipariş sen çevrimdışıyken iptal edildi'
          : 'Sipariş sen çevrimdışıyken başka kuryeye verildi';
      await topPage(page).getByText(truth).first().waitFor(ANSWERED);
      await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor({ state: 'hidden' });
      await topPage(page)
        .getByText(/Tahsil ettiğin ₺120,00 kayda geçti\. Teslim bilgilerin operatörlere iletildi/)
        .waitFor(SEEN);
      expect(await page.getByText(LOCKED).count()).toBe(0);
      await phone.shot(`the order ${outcome} meanwhile`);

      // The evidence, where the operators look: the back office's list, `npm run ops`, a ticket.
      const records = await refusedHandovers(admin, job.id);
      expect(records).toEqual([
        expect.objectContaining({
          orderId: job.id,
          orderCode: job.code,
          courierId: courier.uid,
          outcome,
          recipient: 'Ayşe Yılmaz',
          note: 'Kapıda eline verdim',
          cashToCollect: 120,
          cashConfirmed: true,
          codeEntered: job.deliveryCode,
        }),
      ]);
      expect(records[0].handedAt).toEqual(expect.any(Number));
      expect(records[0].lat).toEqual(expect.any(Number));
      const lines: string[] = [];
      await runOps(['handovers', job.id], admin, (l) => lines.push(l));
      expect(lines.join('\n')).toContain(`#${job.code}`);
      expect(lines.join('\n')).toContain('cash ₺120,00 IN HAND');
      const tickets = await journeys.server.admin.query('support', { where: [['uid', '==', courier.uid]] });
      expect(tickets.map((t) => t.data)).toEqual([
        expect.objectContaining({ orderCode: job.code, status: 'open', role: 'kurye' }),
      ]);
      expect(String(tickets[0].data.message)).toContain('₺120,00 tahsil edildi');
      // The order stays as the operators left it, and nothing was booked.
      const order = await journeys.server.admin.get(`orders/${job.id}`);
      expect(order).toMatchObject(
        outcome === 'cancelled' ? { status: 'cancelled' } : { status: 'at_dropoff', courierId: other.uid },
      );
      expect(await ledgerOf(journeys.server, job.id)).toEqual([]);

      // Home, and the job no longer the courier's.
      await tap(page, button(topPage(page), 'Ana sayfaya dön'));
      await topPage(page)
        .getByText(/^Merhaba, /)
        .waitFor(SEEN);
    },
  );

  it('lets two windows hand the same order over: the one whose delivery waited learns it is delivered', async () => {
    const courier = await approvedCourier(journeys.server, phoneNumber(backend), region);
    const job = await pendingOrder(journeys.server, region);
    await assignOrder(journeys.server, job.id, courier, 'at_dropoff');
    // Two windows of the same courier, each with its own store client, as two tabs have.
    const one = await phoneOf('two tabs 1', courier.phone);
    const two = await phoneOf('two tabs 2', courier.phone);
    const [first, second] = [one.page, two.page];
    await fillHandover(first, job.deliveryCode);
    await fillHandover(second, job.deliveryCode);
    // The second window's delivery waits in its queue while the first one's reaches the store.
    await two.context.setOffline(true);
    await second.getByTestId('offline-banner').waitFor(NOTICED_OFFLINE);
    await holdTap(second, button(second, 'Teslim edildi'));
    await second.getByText(WAITING).waitFor(SEEN);
    await holdTap(first, button(first, 'Teslim edildi'));
    await first.getByText('cüzdanına eklendi').waitFor(SEEN);
    await two.context.setOffline(false);
    await second.getByText('cüzdanına eklendi').waitFor(ANSWERED);
    await second.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor({ state: 'hidden' });
    await two.shot('the second window: delivered');
    expect(await second.getByText(LOCKED).count()).toBe(0);
    await stored(journeys.server, `orders/${job.id}`, (d) => d.status === 'delivered', 'delivered');
  });
});
