// The hand-over at the door, as a courier's finger lives it at two phone sizes on both backends:
// a wrong code empties the boxes and says how many tries remain, the lock-out leads to support, an
// order without a code is simply handed over, and without a network the courier closes the sheet
// and goes on while the delivery waits (also over a reload, which opens the job), until the
// store's answer brings the courier back to the door or confirms the delivery once.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { approvedCourier, assignOrder, ledgerOf, pendingOrder, stored } from './backoffice';
import { holdTap, tap } from './gestures';
import {
  BACKENDS,
  expectSignInScreen,
  recordAlerts,
  signIn,
  setUpJourneys,
  type Phone,
  PHONE_SIZES,
  appShellCached,
} from './harness';

const SIZES = PHONE_SIZES;
/** What the courier should see soon, on a busy machine. */
const SEEN = { timeout: 15_000 };
/** The client notices a silently dropped network by its heartbeat (every 20 s, 20 s to answer). */
const NOTICED_OFFLINE = { timeout: 60_000 };
/** A queued write reaches the store and its answer the phone once the network is back. */
const ANSWERED = { timeout: 60_000 };

const WAITING_TEXT = 'Teslimat gönderilmeyi bekliyor — kod bağlantı gelince kontrol edilecek';
const WRONG_CODE = 'Teslim kodu hatalı. Alıcıdan kodu tekrar isteyin.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const step = (page: Page, n: number) => page.getByText(`Adım ${n} / 8`, { exact: true });
const sheetHeading = (page: Page) => page.getByRole('heading', { name: 'Teslimatı tamamla' });
const codeField = (page: Page) => page.getByLabel('Teslim kodu');
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
const connDot = (page: Page) => page.getByTestId('conn-dot');
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');
const waitingLine = (page: Page) => topPage(page).getByTestId('handover-waiting').getByText(WAITING_TEXT);
const cashTick = (page: Page) => page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });

/** The code typed as a finger does: a tap on the boxes, then the digits on the keyboard. */
async function typeCode(page: Page, code: string): Promise<void> {
  await tap(page, codeField(page));
  await expect.poll(() => codeField(page).evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(code);
  await expect.poll(() => codeField(page).inputValue()).toBe(code);
}

/** A tick box is checked by a tap on it; waits until it shows as ticked. */
async function tick(page: Page, box: Locator): Promise<void> {
  await tap(page, box);
  await expect.poll(() => box.isChecked()).toBe(true);
}

let nextPhone = 0;
/** A courier number of its own for every test (both backends, both sizes). */
function courierNumber(backend: string): string {
  return `50095${backend === 'local' ? 1 : 2}${String(nextPhone++).padStart(4, '0')}`;
}

describe.each(BACKENDS)('the hand-over on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  /** A phone of the size, signed in as the courier, on the home screen; local alerts recorded. */
  async function phoneOf(size: { width: number; height: number }, journey: string, phoneNumber: string) {
    const phone = await journeys.phone(`handover ${backend} ${journey} ${size.width}x${size.height}`);
    await recordAlerts(phone);
    // No tile server answers: the map's strip.
    await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
    await phone.page.setViewportSize(size);
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await signIn(phone.page, phoneNumber, 'sifre123');
    await phone.page.getByText(/^Merhaba, /).waitFor(SEEN);
    return phone;
  }

  async function openJobAtTheDoor(phone: Phone): Promise<void> {
    const { page } = phone;
    await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
    await step(page, 6).waitFor(SEEN);
  }

  describe.each(SIZES)('at %o', (size) => {
    const region = `r-handover-${backend}-${size.width}`;

    it('empties the code after a wrong one, counts the tries left, and at the lock-out opens a ticket', async () => {
      const c = await approvedCourier(journeys.server, courierNumber(backend), region);
      const o = await pendingOrder(journeys.server, region);
      await assignOrder(journeys.server, o.id, c, 'at_dropoff');
      // Three codes were tried already: two are left.
      await journeys.server.admin.commit({
        update: `tracking/${o.id}`,
        data: { codeTries: 3, codeTry: '9999' },
      });
      const phone = await phoneOf(size, 'code', c.phone);
      const { page } = phone;
      await openJobAtTheDoor(phone);
      await tap(page, button(page, 'Teslim kodunu gir'));
      await sheetHeading(page).waitFor(SEEN);
      await page.getByText('2 deneme hakkın kaldı', { exact: true }).waitFor(SEEN);

      await typeCode(page, '1111');
      await tick(page, cashTick(page));
      await holdTap(page, button(page, 'Teslim edildi'));
      await snackText(page, WRONG_CODE).waitFor(SEEN);
      await page.getByText('1 deneme hakkın kaldı', { exact: true }).waitFor(SEEN);
      // The boxes are empty again and the keyboard stays up for the next try.
      expect(await codeField(page).inputValue()).toBe('');
      expect(await codeField(page).evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await cashTick(page).isChecked()).toBe(true);
      await phone.shot('wrong code, one try left');
      await expectAccessible(page, 'hand-over after a wrong code');

      // The last try is wrong too: the hand-over locks, and support is one tap away.
      await typeCode(page, '2222');
      await holdTap(page, button(page, 'Teslim edildi'));
      const support = button(page, 'Destek talebi aç');
      const locked = page.getByRole('alert').filter({ has: support });
      await locked.waitFor(SEEN);
      await expect.poll(() => codeField(page).isDisabled()).toBe(true);
      await phone.shot('locked, support');
      await expectAccessible(page, 'hand-over locked');
      expect(await locked.textContent()).toContain('teslimat kilitlendi');
      await tap(page, support);
      await snackText(page, 'Destek talebin açıldı. Destek ekibi seninle iletişime geçecek.').waitFor(SEEN);
      const tickets = await journeys.server.admin.query('support', { where: [['uid', '==', c.uid]] });
      expect(tickets.map((t) => t.data)).toEqual([
        expect.objectContaining({ orderCode: o.code, type: 'destek', status: 'open', role: 'kurye' }),
      ]);
      expect(await journeys.server.admin.get(`orders/${o.id}`)).toMatchObject({ status: 'at_dropoff' });
    });

    it('hands an order without a code over with "Teslim et"', async () => {
      const c = await approvedCourier(journeys.server, courierNumber(backend), region);
      const o = await pendingOrder(journeys.server, region, { requireCode: false, cashToCollect: 0 });
      await assignOrder(journeys.server, o.id, c, 'at_dropoff');
      const phone = await phoneOf(size, 'no code', c.phone);
      const { page } = phone;
      await openJobAtTheDoor(phone);
      expect(await button(page, 'Teslim kodunu gir').count()).toBe(0);
      await tap(page, button(page, 'Teslim et'));
      await page.getByText('Teslim alan kişiyi kaydet.').waitFor(SEEN);
      await holdTap(page, button(page, 'Teslim edildi'));
      await page.getByText('cüzdanına eklendi').waitFor(SEEN);
      await stored(journeys.server, `orders/${o.id}`, (d) => d.status === 'delivered', 'delivered');
    });

    it('lets the courier go on while a hand-over waits offline, opens the job after a reload, and answers it', async () => {
      const c = await approvedCourier(journeys.server, courierNumber(backend), region);
      const o = await pendingOrder(journeys.server, region);
      await assignOrder(journeys.server, o.id, c, 'at_dropoff');
      const phone = await phoneOf(size, 'offline', c.phone);
      const { page } = phone;
      await expect.poll(() => connDot(page).textContent(), SEEN).toBe('Bağlı');
      await appShellCached(page);
      await openJobAtTheDoor(phone);

      // The network drops at the door; a wrong code is sent into the queue.
      await phone.context.setOffline(true);
      await page.getByTestId('offline-banner').waitFor(NOTICED_OFFLINE);
      await tap(page, button(page, 'Teslim kodunu gir'));
      await sheetHeading(page).waitFor(SEEN);
      await typeCode(page, '1111');
      await tick(page, cashTick(page));
      await holdTap(page, button(page, 'Teslim edildi'));
      await page.getByText(/Bağlantı bekleniyor: teslimat, bağlantı gelince gönderilecek\./).waitFor(SEEN);
      // The courier closes the sheet and goes on.
      await tap(page, button(page, 'Kapat'));
      await sheetHeading(page).waitFor({ state: 'hidden' });
      await waitingLine(page).waitFor(SEEN);
      await phone.shot('flow: the hand-over waits');
      await expectAccessible(page, 'flow with a waiting hand-over');
      await tap(page, page.getByRole('button', { name: 'Geri' }));
      const card = page.getByTestId('active-card');
      await card.getByText(WAITING_TEXT).waitFor(SEEN);
      await phone.shot('dashboard: the hand-over waits');

      // A reload without a network opens the job at the door, still waiting, nothing sent twice.
      await page.reload();
      await step(page, 6).waitFor(SEEN);
      await waitingLine(page).waitFor(SEEN);
      await phone.shot('after an offline reload: the job at the door');
      expect(await journeys.server.admin.get(`orders/${o.id}`)).toMatchObject({ status: 'at_dropoff' });

      // Back online, the store refuses the code: the courier is back at the door with the sheet open.
      await phone.context.setOffline(false);
      await sheetHeading(page).waitFor(ANSWERED);
      await snackText(page, WRONG_CODE).waitFor(SEEN);
      await page.getByText('4 deneme hakkın kaldı', { exact: true }).waitFor(SEEN);
      expect(await codeField(page).inputValue()).toBe('');
      await phone.shot('refused once back online: the sheet again');
      await expect.poll(() => connDot(page).textContent(), SEEN).not.toBe('Çevrimdışı mod');
      expect(await ledgerOf(journeys.server, o.id)).toEqual([]);

      // The right code, offline again, the sheet closed: delivered once the network is back, and told.
      await phone.context.setOffline(true);
      await page.getByTestId('offline-banner').waitFor(NOTICED_OFFLINE);
      await typeCode(page, o.deliveryCode);
      await tick(page, cashTick(page));
      await holdTap(page, button(page, 'Teslim edildi'));
      await tap(page, button(page, 'Kapat'));
      await tap(page, page.getByRole('button', { name: 'Geri' }));
      await page.getByTestId('active-card').getByText(WAITING_TEXT).waitFor(SEEN);
      await phone.context.setOffline(false);
      await snackText(page, `Teslimat onaylandı · #${o.code}`).waitFor(ANSWERED);
      await page.getByTestId('active-card').waitFor({ state: 'detached', timeout: SEEN.timeout });
      await phone.shot('delivered once back online');
      const me = await stored(journeys.server, `kuryeler/${c.uid}`, (d) => d.activeOrderId === null, 'free');
      expect(me).toMatchObject({ status: 'online', deliveredCount: 1 });
      expect(await journeys.server.admin.get(`orders/${o.id}`)).toMatchObject({
        status: 'delivered',
        deliveryCodeEntered: o.deliveryCode,
      });
    });
  });
});
