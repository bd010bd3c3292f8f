// Nobody at the door, on both backends and at two phone sizes: "Alıcıya ulaşılamadı" starts a wait
// with its timer, "Ara" and "Mesaj gönder" each leave their trace on the order, the job ends only once
// the wait is over; with the package in hand a return step leads back to the pickup, during which the
// courier takes no other job, and "İşletmeye teslim ettim" ends it; the back office pays the ride
// back, which the wallet shows with its reason. Every tap is a touch at the control's real position.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { payReturnRide } from '../server/backoffice';
import { RETURNING_LABEL } from '../server/track/view';
import {
  approvedCourier,
  assignOrder,
  backOffice,
  pendingOrder,
  stored,
  timelineSteps,
  type NewCourier,
} from './backoffice';
import { holdTap, tap } from './gestures';
import {
  BACKENDS,
  expectSignInScreen,
  PASSWORD,
  signIn,
  setUpJourneys,
  type Phone,
  PHONE_SIZES,
  galleryShot,
} from './harness';

const SIZES = PHONE_SIZES;

/** A short wait, so the journey lives it to its end: 12 seconds. */
const WAIT_MINUTES = 0.2;
const RIDE_FEE = 30;

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 20_000 };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');

describe.each(BACKENDS)('nobody at the door, on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  async function phoneOf(size: { width: number; height: number }, c: NewCourier): Promise<Phone> {
    const phone = await journeys.phone(`door ${backend} ${size.width}x${size.height}`);
    // The dialler: the number is recorded and the page stays (a real tel: navigation leaves headless
    // Chromium taking no touch input).
    await phone.context.addInitScript(() => {
      const w = window as unknown as { __dialled: string[]; navigation?: EventTarget };
      w.__dialled = [];
      w.navigation?.addEventListener('navigate', (e) => {
        const event = e as Event & { destination: { url: string } };
        if (!event.destination.url.startsWith('tel:')) return;
        w.__dialled.push(event.destination.url);
        event.preventDefault();
      });
    });
    // No tile server answers: the map's strip.
    await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
    await phone.page.setViewportSize(size);
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await signIn(phone.page, c.phone, PASSWORD);
    await phone.page.getByText(/^Merhaba, /).waitFor();
    return phone;
  }

  it.each(SIZES)(
    'waits at the door, ends as unreachable, takes the package back and is paid the ride ($width x $height)',
    async (size) => {
      const tag = `${backend === 'local' ? 1 : 2}${size.width}`;
      const region = `r-door-${backend}-${size.width}`;
      await journeys.server.admin.commit({
        set: 'settings/global',
        data: { offerTimeout: 30, recipientWaitMinutes: WAIT_MINUTES, returnRideFee: RIDE_FEE },
      });
      const c = await approvedCourier(journeys.server, `50090${tag}0`, region);
      const job = await pendingOrder(journeys.server, region);
      const other = await pendingOrder(journeys.server, region, { businessName: 'Köfteci Yusuf' });
      await assignOrder(journeys.server, job.id, c, 'on_the_way');
      const phone = await phoneOf(size, c);
      const { page } = phone;

      await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
      await holdTap(page, button(page, 'Adrese vardım'));
      await page.getByText('Adım 6 / 8', { exact: true }).waitFor(SEEN);

      // "Alıcıya ulaşılamadı" at the door starts the wait, it does not end the job.
      await tap(page, page.getByRole('button', { name: 'Diğer işlemler' }));
      await tap(page, page.getByRole('menuitem', { name: 'Teslim edilemedi' }));
      await tap(page, button(page, 'Alıcıya ulaşılamadı'));
      const wait = topPage(page).getByRole('region', { name: 'Kapıda bekleme' });
      await wait.getByText('Alıcıyı bekliyorsun').waitFor(SEEN);
      await wait.getByRole('timer').waitFor();
      const started = await stored(
        journeys.server,
        `orders/${job.id}`,
        (d) => d.waitStartedAt != null,
        'the start of the wait',
      );
      expect(started.status).toBe('at_dropoff');
      await galleryShot(phone, 'the wait at the door', '34-door-wait');

      // Each try to reach the recipient is kept on the order, for the operators.
      await tap(page, wait.getByRole('button', { name: 'Ara' }));
      await stored(
        journeys.server,
        `orders/${job.id}`,
        (d) => timelineSteps(d).includes('call'),
        'the call on the timeline',
      );
      expect(await page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)).toEqual([
        'tel:05559876543',
      ]);
      // A reload (the phone let the app go during the call): the job and its wait are where they
      // were, the wait counted from the store's start.
      await page.reload();
      await wait.getByRole('timer').waitFor(SEEN);
      await tap(page, wait.getByRole('button', { name: 'Mesaj gönder' }));
      await page.getByRole('heading', { name: 'Alıcıyla mesajlaşma' }).waitFor(SEEN);
      await tap(page, page.getByRole('button', { name: 'Geri' }));
      await stored(
        journeys.server,
        `orders/${job.id}`,
        (d) => timelineSteps(d).slice(-3).join() === 'wait_started,call,message',
        'the wait, the call and the message on the timeline',
      );

      // Once the wait is over, "Alıcıya ulaşılamadı" ends the delivery without a typed reason.
      await wait.getByText('Bekleme süresi doldu').waitFor(SEEN);
      await tap(page, wait.getByRole('button', { name: 'Alıcıya ulaşılamadı' }));
      const dialog = page.getByRole('dialog', { name: 'Emin misin?' });
      await dialog.waitFor();
      expect(await dialog.getByRole('textbox').count()).toBe(0);
      await tap(page, dialog.getByRole('button', { name: 'Onayla' }));

      // The package is in hand: the job goes on as the way back to the pickup.
      const back = topPage(page).getByTestId('return-step');
      await back.getByRole('heading', { name: 'Paketi işletmeye geri götür' }).waitFor(SEEN);
      await topPage(page).getByText('Divanyolu Cad. 12, Fatih').waitFor();
      await button(page, 'Yol tarifi').waitFor();
      await galleryShot(phone, 'the return step', '35-return-step');
      const returning = await stored(
        journeys.server,
        `orders/${job.id}`,
        (d) => d.status === 'returning',
        'the return',
      );
      expect(returning).toMatchObject({ failReason: 'Alıcıya ulaşılamadı' });
      expect(returning.returnStartedAt).toBeTruthy();
      expect(await journeys.server.admin.get(`kuryeler/${c.uid}`)).toMatchObject({
        status: 'busy',
        activeOrderId: job.id,
      });

      // The recipient's page says the package goes back.
      const recipient = await phone.context.newPage();
      await recipient.goto(job.trackingPath);
      await recipient.getByText(RETURNING_LABEL).waitFor(SEEN);
      await recipient.close();

      // Home: the active card shows the return, and no other job can be taken meanwhile.
      await tap(page, page.getByRole('button', { name: 'Geri' }));
      const card = page.getByTestId('active-card');
      await card.getByText('Paketi işletmeye geri götür').waitFor(SEEN);
      await card.getByText('İADE').waitFor();
      await phone.shot('home during the return');
      await tap(
        page,
        page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: /^İşler/ }),
      );
      const pool = page.getByRole('list', { name: 'Bekleyen işler' });
      await tap(page, pool.getByRole('listitem').filter({ hasText: 'Köfteci Yusuf' }).getByRole('button'));
      await tap(page, button(page, 'İşi al'));
      await snackText(page, 'Önce aktif işini tamamla').waitFor(SEEN);
      expect(await journeys.server.admin.get(`orders/${other.id}`)).toMatchObject({ status: 'pending' });
      await tap(page, page.getByRole('button', { name: 'Geri' }));
      await tap(
        page,
        page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: /^Ana sayfa/ }),
      );

      // "İşletmeye teslim ettim" ends the job: failed with its reason, the courier free.
      await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
      await tap(page, button(page, 'İşletmeye teslim ettim'));
      const finished = page.getByTestId('finished');
      await finished.getByRole('heading', { name: 'Teslim edilemedi' }).waitFor(SEEN);
      const ended = await stored(journeys.server, `orders/${job.id}`, (d) => d.status === 'failed', 'failed');
      expect(ended).toMatchObject({ failReason: 'Alıcıya ulaşılamadı' });
      expect(ended.returnedAt).toBeTruthy();
      await stored(
        journeys.server,
        `kuryeler/${c.uid}`,
        (d) => d.status === 'online' && d.activeOrderId === null,
        'the courier free again',
      );

      // The back office pays the ride back by its rate; the wallet shows it with its reason.
      expect(await payReturnRide(backOffice(journeys.server), job.id)).toBe(RIDE_FEE);
      await tap(page, button(page, 'Ana sayfaya dön'));
      await tap(
        page,
        page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: /^Kazanç/ }),
      );
      const wallet = page.getByRole('tabpanel', { name: 'Kazanç' });
      const row = wallet.getByRole('listitem').filter({ hasText: 'İade sürüşü' });
      await row.getByText(`#${job.code} · Alıcıya ulaşılamadı`, { exact: false }).waitFor(SEEN);
      await row.getByText('₺30,00', { exact: true }).waitFor();
      await phone.shot('wallet with the return ride');
    },
  );
});
