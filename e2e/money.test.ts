// Journeys of the courier's money, counted once, on both backends and at two phone sizes: a payout
// request that waits as the one pending request until the back office answers it, an amount above
// what can be requested refused in the dialog; a card job made by `npm run ops` and a cash job whose
// finished screens say what was taken, the dashboard's cash of the day beside the cash in hand, the
// record of a finished job in the history, and directions in the navigation app chosen once.
// Every tap is a touch at the control's real position.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { processPayout } from '../server/backoffice';
import { httpAdmin, runOps } from '../server/ops';
import { approvedCourier, assignOrder, pendingOrder, stored, type NewCourier } from './backoffice';
import { holdTap, tap } from './gestures';
import {
  adminValues,
  BACKENDS,
  expectSignInScreen,
  PASSWORD,
  setUpJourneys,
  type Phone,
  PHONE_SIZES,
  galleryShot,
} from './harness';

const SIZES = PHONE_SIZES;

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 15_000 };
const IBAN = 'TR330006100519786457841326';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');

describe.each(BACKENDS)('money on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });
  /** The back office of the running server, as `npm run ops` reaches it. */
  const backOffice = () => httpAdmin(journeys.server.url, journeys.server.adminToken);
  let nextPhone = 0;

  /** The step's screenshot; the README's gallery takes the embedded backend's small phone. */
  const shot = (phone: Phone, name: string, gallery?: string) =>
    galleryShot(phone, name, backend === 'local' ? gallery : undefined);

  async function courier(region: string): Promise<NewCourier> {
    nextPhone++;
    const phone = `5007${backend === 'local' ? 1 : 2}${String(nextPhone).padStart(5, '0')}`;
    const c = await approvedCourier(journeys.server, phone, region);
    await journeys.server.admin.commit({
      set: `kuryeler/${c.uid}/private/info`,
      data: { tc: '12345678901', iban: IBAN, ibanName: c.name, updatedAt: adminValues.serverTime() },
    });
    return c;
  }

  /** A phone of this size, signed in, on the home screen; links it hands to other apps are recorded. */
  async function phoneOf(size: { width: number; height: number }, journey: string, c: NewCourier) {
    const phone = await journeys.phone(`${journey} ${backend} ${size.width}x${size.height}`);
    await phone.page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = (url?: string | URL) => {
        w.__opened.push(String(url));
        return { opener: null } as unknown as Window;
      };
    });
    await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
    await phone.page.setViewportSize(size);
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await phone.page.getByLabel('Telefon numarası').fill(c.phone);
    await phone.page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
    await tap(phone.page, button(phone.page, 'Giriş yap'));
    await phone.page.getByText(/^Merhaba, /).waitFor(SEEN);
    return phone;
  }

  async function openTab(page: Page, label: string) {
    await tap(page, page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: label }));
    const panel = page.getByRole('tabpanel', { name: label });
    await panel.waitFor();
    return panel;
  }

  const figure = (scope: ReturnType<Page['locator']>, label: string) =>
    scope.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

  describe.each(SIZES)('at $width x $height', (size) => {
    it('a payout request waits as the one pending request until the back office pays it', async () => {
      const region = `r-money-pay-${size.width}`;
      const c = await courier(region);
      const entry = (id: string, type: string, amount: number) => ({
        set: `ledger/${id}-${c.uid}`,
        data: { type, accountId: c.uid, accountRole: 'kurye', amount, createdAt: adminValues.serverTime() },
      });
      await journeys.server.admin.commit(
        entry('earn', 'kurye_kazanc', 300.5),
        entry('paid', 'kurye_odeme', -100),
      );
      const phone = await phoneOf(size, 'payout', c);
      const { page } = phone;
      const wallet = await openTab(page, 'Kazanç');
      const card = wallet.getByRole('region', { name: 'Cüzdan' });
      await card.getByText('Talep edilebilir: ₺200,50').waitFor(SEEN);

      // More than can be requested is refused in the dialog, before anything is sent.
      await tap(page, card.getByRole('button', { name: 'Ödeme talep et' }));
      const dialog = page.getByRole('dialog', { name: 'Ödeme talebi' });
      await dialog.getByText('Kullanılabilir: ₺200,50').waitFor();
      const amount = dialog.getByLabel('Tutar (₺)');
      await amount.fill('250');
      await tap(page, dialog.getByRole('button', { name: 'Talep et' }));
      await dialog
        .getByText('Bu tutar talep edilebilir bakiyeyi aşıyor. En fazla ₺200,50 talep edebilirsin.')
        .waitFor();
      await phone.shot('amount above the balance');
      expect(await journeys.server.admin.query('payouts', { where: [['accountId', '==', c.uid]] })).toEqual(
        [],
      );

      await amount.fill('200,50');
      await tap(page, dialog.getByRole('button', { name: 'Talep et' }));
      await snackText(page, 'Ödeme talebin iletildi').waitFor(SEEN);
      await card.getByText('Bekleyen talep ₺200,50').waitFor(SEEN);
      await card
        .getByText('Talep edilebilir: ₺0,00. Bekleyen talebin sonuçlanınca yeni talep edebilirsin.')
        .waitFor();
      expect(await card.getByRole('button', { name: 'Ödeme talep et' }).isDisabled()).toBe(true);
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('snack').waitFor({ state: 'detached', ...SEEN });
      await shot(phone, 'pending payout', '36-pending-payout');
      const [request] = await journeys.server.admin.query('payouts', { where: [['accountId', '==', c.uid]] });
      expect(request.data).toMatchObject({ amount: 200.5, status: 'pending' });
      const mark = await journeys.server.admin.get(`kuryeler/${c.uid}/pending/payout`);
      expect(mark).toMatchObject({ payoutId: request.id, amount: 200.5 });

      // The back office pays it: the mark is cleared with the booking, and the wallet follows.
      expect(await processPayout(backOffice(), request.id)).toBe('paid');
      await card.getByText('Bekleyen talep ₺200,50').waitFor({ state: 'detached', ...SEEN });
      await expect.poll(() => figure(card, 'Cüzdan bakiyesi').textContent(), SEEN).toBe('₺0,00');
      await wallet.getByText('Hakediş ödemesi').first().waitFor();
      expect(await journeys.server.admin.get(`kuryeler/${c.uid}/pending/payout`)).toBeNull();
      await phone.shot('payout paid');
    });

    it('a card job and a cash job: what each finish took, the cash of the day, the record, the directions', async () => {
      const region = `r-money-job-${size.width}`;
      await journeys.server.admin.commit(
        { set: `regions/${region}`, data: { name: 'Moda', bayiId: '' } },
        {
          set: `users/biz-${region}`,
          data: {
            role: 'isletme',
            name: 'Moda Fırın',
            phone: '5321112233',
            regionId: region,
            pickup: { address: 'Moda Cd. 40, Kadıköy', lat: 40.9869, lng: 29.0265 },
          },
        },
      );
      const c = await courier(region);
      // The operators' card order, made by `npm run ops`: the amount is taken by card, no cash.
      const lines: string[] = [];
      await runOps(
        ['create-order', region, '--payment', 'card', '--amount', '185,50', '--no-code'],
        backOffice(),
        (l) => lines.push(l),
      );
      const cardId = /order (\S+)/.exec(lines[0])![1];
      expect(await journeys.server.admin.get(`orders/${cardId}`)).toMatchObject({
        payment: 'card',
        cashToCollect: 0,
        cardAmount: 185.5,
      });
      await assignOrder(journeys.server, cardId, c, 'at_dropoff');
      const phone = await phoneOf(size, 'jobs', c);
      const { page } = phone;

      await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
      await topPage(page)
        .getByTestId('card-at-door')
        .getByText('Kapıda kart ile ödeme alınacak: ₺185,50')
        .waitFor(SEEN);

      // Directions: the app is chosen once, a two-wheeler route in Google Maps.
      await tap(page, topPage(page).getByRole('button', { name: 'Yol tarifi' }));
      const chooser = page.getByRole('presentation').filter({ hasText: 'Yol tarifi uygulaması' });
      await chooser.getByRole('heading', { name: 'Yol tarifi uygulaması' }).waitFor();
      await tap(page, chooser.getByLabel('İki tekerli rota (motosiklet, scooter)'));
      await phone.shot('navigation app chooser');
      await tap(page, chooser.getByRole('button', { name: 'Yol tarifini aç' }));
      const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
      await expect
        .poll(opened, SEEN)
        .toEqual([
          expect.stringMatching(/\/maps\/dir\/\?api=1&destination=[\d.]+,[\d.]+&travelmode=two-wheeler$/),
        ]);
      await chooser.waitFor({ state: 'detached' });
      await tap(page, topPage(page).getByRole('button', { name: 'Yol tarifi' }));
      await expect.poll(async () => (await opened()).length, SEEN).toBe(2);
      expect(await page.getByRole('heading', { name: 'Yol tarifi uygulaması' }).count()).toBe(0);

      // The hand-over of the card payment; the finish says what was taken by card.
      await tap(page, topPage(page).getByRole('button', { name: /^(Teslim kodunu gir|Teslim et)$/ }));
      const sheet = page.getByRole('presentation').filter({ hasText: 'Teslimatı tamamla' });
      await tap(page, sheet.getByRole('checkbox', { name: 'Kart ile ödemeyi aldım' }));
      await holdTap(page, sheet.getByRole('button', { name: 'Teslim edildi' }));
      await page.getByTestId('taken-at-door').getByText('₺185,50 kartla aldın').waitFor(SEEN);
      await phone.shot('finished card job');
      await tap(page, button(page, 'Ana sayfaya dön'));

      // A cash job: the finish says how much cash was taken.
      const cash = await pendingOrder(journeys.server, region, { payment: 'cash', cashToCollect: 120 });
      await assignOrder(journeys.server, cash.id, c, 'at_dropoff');
      await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
      await tap(page, topPage(page).getByRole('button', { name: /^(Teslim kodunu gir|Teslim et)$/ }));
      const cashSheet = page.getByRole('presentation').filter({ hasText: 'Teslimatı tamamla' });
      await cashSheet.getByLabel('Teslim kodu').fill(cash.deliveryCode);
      const tick = cashSheet.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });
      if (!(await tick.isChecked())) await tap(page, tick);
      await holdTap(page, cashSheet.getByRole('button', { name: 'Teslim edildi' }));
      await page.getByTestId('taken-at-door').getByText('₺120,00 nakit aldın').waitFor(SEEN);
      await shot(phone, 'finished cash job');
      await tap(page, button(page, 'Ana sayfaya dön'));

      // The dashboard counts the cash once: taken today, and in hand as the wallet has it.
      const today = page.getByTestId('today-cash');
      await expect.poll(() => figure(today, 'Bugün alınan nakit').textContent(), SEEN).toBe('₺120,00');
      await expect.poll(() => figure(today, 'Üzerindeki nakit').textContent(), SEEN).toBe('₺120,00');
      await today.scrollIntoViewIfNeeded();
      await phone.shot('dashboard cash');

      // The card job's record in the history, for a dispute.
      const jobs = await openTab(page, 'İşler');
      await tap(page, jobs.getByRole('button', { name: 'Geçmiş' }));
      const row = jobs.getByRole('listitem').filter({ hasText: 'Moda Fırın' });
      await tap(page, row.getByRole('button'));
      const record = page.getByTestId('job-record');
      await record.getByRole('list', { name: 'Zaman çizelgesi' }).getByText('Teslim edildi').waitFor(SEEN);
      const amounts = record.getByLabel('Tutarlar');
      await amounts.getByText('₺185,50 alındı').waitFor();
      await record.getByLabel('Kanıt').getByText('Teslim alan').waitFor();
      await phone.shot('job record');

      // Settled once: the card order booked no cash, the cash order its 120.
      const cashEntries = await journeys.server.admin.query('ledger', {
        where: [
          ['accountId', '==', c.uid],
          ['type', '==', 'nakit_tahsilat'],
        ],
      });
      expect(cashEntries.map((e) => [e.data.orderId, e.data.amount])).toEqual([[cash.id, 120]]);
      await stored(journeys.server, `orders/${cardId}`, (d) => d.status === 'delivered', 'delivered');
    });
  });
});
