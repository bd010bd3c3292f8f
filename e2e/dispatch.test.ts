// Journeys of a working day: going to work, offers accepted, rejected and left to run out, the
// order pool claimed by two couriers at once, and the connection indicator. The back office is
// the admin API; every check waits for what the courier sees or for the stored result.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, offerOrder, stored } from './backoffice';
import {
  adminValues,
  DEMO_COURIER_PHONE,
  expectSignInScreen,
  PHONE_POSITION,
  signIn,
  setUpJourneys,
} from './harness';

/**
 * Shared by every journey below: one server and its admin API, with phones opened from it.
 * Whatever a journey stores can therefore be seen by the next, which is why the created couriers
 * get their own regions and phone numbers.
 */
const journeys = setUpJourneys({ seed: 'demo' });

/**
 * Lives at module level and is never reset, so two journeys cannot get the same region id within a
 * run.
 */
let nextRegion = 0;

/** A fresh region of its own per journey, so no other journey's orders show in its pool. */
function region(): string {
  nextRegion++;
  return `r-dispatch-${nextRegion}`;
}

/**
 * Passes on just the uid, which the journeys use to build `kuryeler/<uid>` paths and to compare
 * with `courierId`.
 */
async function courier(phoneNumber: string, regionId: string, name?: string): Promise<string> {
  return (await approvedCourier(journeys.server, phoneNumber, regionId, name)).uid;
}

/**
 * Feeds both the document id and the code: the first order is `e2e-dispatch-1` with code K101, the
 * second `e2e-dispatch-2` with K102.
 */
let nextOrder = 0;

/** An order with its tracking document, as the back office writes them. */
async function order(regionId: string, fields: Record<string, unknown> = {}): Promise<string> {
  nextOrder++;
  const id = `e2e-dispatch-${nextOrder}`;
  // One commit carries both documents. `fields` is spread last and so wins over the defaults, but
  // only at the top level: passing `pickup` replaces the whole object, coordinates included. A
  // `status` passed in reaches the tracking document too; without one, both say pending.
  await journeys.server.admin.commit(
    {
      set: `orders/${id}`,
      data: {
        code: `K${100 + nextOrder}`,
        status: 'pending',
        regionId,
        businessName: 'Lezzet Dürüm',
        businessPhone: '5321112233',
        pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 },
        customer: {
          name: 'Ayşe Yılmaz',
          address: 'Alemdar Mah. Çatalçeşme Sk. 5',
          lat: 41.0115,
          lng: 28.9788,
        },
        payment: 'cash',
        packageSize: 'orta',
        cashToCollect: 240,
        distanceKm: 2.5,
        courierEarning: 85,
        fee: 120,
        platformShare: 20,
        bayiShare: 15,
        note: 'Zile basmayın, arayın.',
        createdAt: adminValues.serverTime(),
        ...fields,
      },
    },
    { set: `tracking/${id}`, data: { status: String(fields.status ?? 'pending') } },
  );
  return id;
}

/** Offers an order to the courier for 30 seconds unless told, as the dispatcher does. */
const offer = (orderId: string, uid: string, seconds = 30) =>
  offerOrder(journeys.server, orderId, uid, seconds);

/**
 * The heading stands for the whole offer page: waiting for it means the offer has opened, waiting
 * for it to detach means the page is gone.
 */
const offerPage = (page: Page) => page.getByRole('heading', { name: 'Yeni iş teklifi' });
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });

describe('a working day', () => {
  it('goes to work, accepts an offer, rejects one and lets one run out', async () => {
    // The demo courier of the seed, in its own region with the seeded pool orders.
    const [demo] = await journeys.server.admin.query('kuryeler', {
      where: [['phone', '==', DEMO_COURIER_PHONE]],
    });
    const uid = demo.id;
    const r = String(demo.data.regionId);
    const phone = await journeys.phone('work day');
    const { page } = phone;
    await page.goto('/');
    await expectSignInScreen(page);
    await signIn(page, DEMO_COURIER_PHONE, journeys.server.demoPassword());
    await page.getByText(/^Merhaba, /).waitFor();
    await page.getByText('Çevrimdışısın').waitFor();
    await page.getByRole('list', { name: 'Bekleyen işler' }).waitFor();
    await phone.shot('dashboard offline');

    await page.getByRole('radio', { name: 'Çalışıyorum' }).click();
    await page.getByText('İş bekleniyor...').waitFor();
    const me = await stored(
      journeys.server,
      `kuryeler/${uid}`,
      (d) => d.status === 'online' && d.location !== null && typeof d.location === 'object',
      'online with a position',
    );
    expect(me.location).toMatchObject({ lat: PHONE_POSITION.latitude, lng: PHONE_POSITION.longitude });
    await expect(page.getByRole('radio', { name: 'Çalışıyorum' }).getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await phone.shot('dashboard working');

    // An offer from the back office opens the offer page by itself.
    // Pickups right by the phone: were they listed, they would be the nearest rows.
    const near = {
      businessName: 'Teklif Büfesi',
      pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 },
    };
    const first = await order(r, { ...near, courierEarning: 92.5 });
    await offer(first, uid);
    await offerPage(page).waitFor();
    await expect(page.getByTestId('offer-earning').textContent()).resolves.toBe('₺92,50');
    // the whole ride (to the pickup, then the delivery itself) and the cash at the door
    await expect(page.getByTestId('offer-pills').textContent()).resolves.toBe(
      '2.8 km toplam' + 'Nakit ₺240,00' + 'Paket: orta',
    );
    await page.getByText('0.3 km uzakta · 2.5 km teslimat', { exact: true }).waitFor();
    await page.getByText('Alıcıdan ₺240,00 tahsil edilecek (Kapıda nakit)').waitFor();
    await page.getByText('Not: Zile basmayın, arayın.').waitFor();
    const seconds = Number((await page.getByTestId('offer-remaining').textContent())?.replace(' sn', ''));
    expect(seconds).toBeGreaterThan(20);
    expect(seconds).toBeLessThanOrEqual(30);
    // Tiles cannot load here; the markers of the pickup and the drop-off point can.
    await expect.poll(() => page.getByTestId('map-pin').count()).toBe(2);
    await expect(page.getByRole('img', { name: 'Alış noktası' }).getAttribute('data-color')).resolves.toBe(
      '#16181D',
    );
    await phone.shot('offer page');

    await page.getByRole('button', { name: 'Kabul et' }).click();
    await offerPage(page).waitFor({ state: 'detached' });
    await stored(
      journeys.server,
      `orders/${first}`,
      (d) => d.status === 'assigned' && d.courierId === uid,
      'assigned to the courier',
    );
    await stored(
      journeys.server,
      `tracking/${first}`,
      (d) => d.courierId === uid && d.vehicle === 'Motosiklet',
      'the courier on the tracking',
    );
    await stored(
      journeys.server,
      `kuryeler/${uid}`,
      (d) => d.status === 'busy' && d.activeOrderId === first,
      'busy with the job',
    );
    await phone.shot('delivery page');
    await page.goBack();
    await page.getByText('AKTİF İŞ').waitFor();
    await page.getByText('Adım 1/8 · İş kabul edildi').waitFor();
    await page.getByRole('radio', { name: 'Teslimatta' }).waitFor();
    await phone.shot('dashboard with active job');

    // A second offer is turned down: back to the pool, with this courier in rejectedBy.
    const second = await order(r, near);
    await offer(second, uid);
    await offerPage(page).waitFor();
    await page.getByRole('button', { name: 'Reddet' }).click();
    await offerPage(page).waitFor({ state: 'detached' });
    const rejected = await stored(
      journeys.server,
      `orders/${second}`,
      (d) => d.status === 'pending',
      'back in the pool',
    );
    expect(rejected).toMatchObject({ offerTo: null, offerExpiresAt: null, rejectedBy: [uid] });

    // A third offer is left to run out.
    const third = await order(r, near);
    await offer(third, uid, 3);
    await offerPage(page).waitFor();
    await snackText(page, 'Teklif süresi doldu').waitFor();
    await offerPage(page).waitFor({ state: 'detached' });
    const ranOut = await stored(
      journeys.server,
      `orders/${third}`,
      (d) => d.status === 'pending',
      'back in the pool',
    );
    expect(ranOut).toMatchObject({ offerTo: null, rejectedBy: [uid] });
    // Both stay in the pool for others, never for this courier.
    const pool = page.getByRole('list', { name: 'Bekleyen işler' });
    await expect.poll(() => pool.getByRole('listitem').count()).toBe(3);
    expect(await pool.getByRole('button', { name: 'Teklif Büfesi' }).count()).toBe(0);
    await phone.shot('offer ran out');
  });

  it('takes a break and shows it on the dashboard', async () => {
    const r = region();
    await courier('5004440002', r, 'Deniz');
    // Keeps the default pickup, the one closest to the phone; the next two orders move theirs
    // further away.
    await order(r, { businessName: 'Kahve Durağı', courierEarning: 60, cashToCollect: 0, payment: 'online' });
    await order(r, {
      businessName: 'Pide Salonu',
      pickup: { address: 'Sirkeci', lat: 41.0151, lng: 28.977 },
      courierEarning: 75,
    });
    await order(r, {
      businessName: 'Uzak Börek',
      pickup: { address: 'Kadıköy', lat: 40.9909, lng: 29.0303 },
    });
    // This `pickup` replaces the default one entirely, so the order has no `lat` or `lng` and no
    // distance can be worked out for it.
    await order(r, { businessName: 'Konumsuz Büfe', pickup: { address: 'Bilinmiyor' } });
    const phone = await journeys.signedInPhone('break', '5004440002');
    const { page } = phone;
    await page.getByRole('radio', { name: 'Moladayım' }).click();
    await page.getByText('Moladasın').waitFor();
    // The three nearest pickups, nearest first; the one without coordinates is left out.
    const rows = page.getByRole('list', { name: 'Bekleyen işler' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);
    // Cuts each row's text at its first digit, which leaves the business name standing before the
    // distance. This works as long as the names used here contain no digits.
    await expect
      .poll(async () => (await rows.allTextContents()).map((t) => t.split(/\d/)[0]))
      .toEqual(['Kahve Durağı', 'Pide Salonu', 'Uzak Börek']);
    // All the orders here share the default `distanceKm` of 2.5, so several rows match; `first()`
    // is needed because a Playwright wait fails on more than one match.
    await page
      .getByText(/km uzakta · 2\.5 km teslimat/)
      .first()
      .waitFor();
    await phone.shot('dashboard on break');

    await rows.first().click();
    await page.getByRole('heading', { name: 'İş detayı' }).waitFor();
    await expect.poll(() => page.getByTestId('map-pin').count()).toBe(2);
    await phone.shot('pool offer page');
  });

  it('refuses to go to work without the location permission and writes nothing', async () => {
    const r = region();
    const uid = await courier('5004440003', r);
    const phone = await journeys.signedInPhone('location denied', '5004440003');
    // Must come after sign-in and before the click: it withdraws the permissions of the whole
    // browser context, so the request for a position is refused.
    await phone.context.clearPermissions();
    const { page } = phone;
    await page.getByRole('radio', { name: 'Çalışıyorum' }).click();
    await snackText(page, 'Çalışmak için konum izni gerekli.').waitFor();
    await phone.shot('permission denied');
    const me = await journeys.server.admin.get(`kuryeler/${uid}`);
    expect(me).toMatchObject({ status: 'offline', location: null });
    // Needs its own check, because `toMatchObject` ignores extra properties and would pass with a
    // `lastSeen` present.
    expect(me).not.toHaveProperty('lastSeen');
  });

  it('gives a pool order to one of two couriers; the other hears it went elsewhere', async () => {
    const r = region();
    const firstUid = await courier('5004440004', r, 'Birinci Kurye');
    await courier('5004440005', r, 'İkinci Kurye');
    const id = await order(r, { businessName: 'Tek Sipariş' });
    const a = await journeys.signedInPhone('claim first', '5004440004');
    const b = await journeys.signedInPhone('claim second', '5004440005');
    // Both couriers open the detail page before either claims, so the second one presses the
    // button on a page that dates from before the order was taken.
    for (const p of [a, b]) {
      await p.page.getByRole('button', { name: 'Tek Sipariş' }).click();
      await p.page.getByRole('heading', { name: 'İş detayı' }).waitFor();
    }
    await a.page.getByRole('button', { name: 'İşi al' }).click();
    // Waiting for the stored claim fixes the winner: the second press below is then certain to
    // come too late.
    await stored(
      journeys.server,
      `orders/${id}`,
      (d) => d.courierId === firstUid,
      'taken by the first courier',
    );
    await a.page.getByRole('heading', { name: 'İş detayı' }).waitFor({ state: 'detached' });
    await b.page.getByRole('button', { name: 'İşi al' }).click();
    await snackText(b.page, 'Bu iş başka bir kuryeye verildi.').waitFor();
    await b.page.getByRole('heading', { name: 'İş detayı' }).waitFor({ state: 'detached' });
    await b.shot('claim lost');
    await a.page.goBack();
    await a.page.getByText('AKTİF İŞ').waitFor();
    await a.shot('claim won');
    // Read after the second courier's attempt, to show that the late claim did not overwrite the
    // first.
    expect(await journeys.server.admin.get(`orders/${id}`)).toMatchObject({
      status: 'assigned',
      courierId: firstUid,
    });
  });

  it('shows "Çevrimdışı mod" while the network is away and "Bağlı" when it is back', async () => {
    const r = region();
    await courier('5004440006', r);
    const phone = await journeys.signedInPhone('connection', '5004440006');
    const dot = phone.page.getByTestId('conn-dot');
    // The connected state is confirmed first, so the later change is known to come from cutting
    // the network.
    await expect.poll(() => dot.textContent()).toBe('Bağlı');
    await phone.context.setOffline(true);
    // Both changes get a longer limit than the first check, since the app needs time to notice
    // them: up to 60 seconds for the loss, 20 for the return.
    await expect.poll(() => dot.textContent(), { timeout: 60_000 }).toBe('Çevrimdışı mod');
    await phone.shot('offline');
    await phone.context.setOffline(false);
    await expect.poll(() => dot.textContent(), { timeout: 20_000 }).toBe('Bağlı');
    await phone.shot('back online');
  });
});
