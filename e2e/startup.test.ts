// Journeys of an app that starts again: a reload or a restart in the middle of a job opens the
// job where it stands, and orders taken away while the app was closed, still in the phone's own
// store, raise no alert and open nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, assignOrder, offerOrder, pendingOrder } from './backoffice';
import { alerts, PASSWORD, recordAlerts, setUpJourneys, signIn } from './harness';

const journeys = setUpJourneys({ seed: 'none' });

const REGION = 'r-startup';
const step = (page: Page, n: number) => page.getByText(`Adım ${n} / 8`, { exact: true });
const offerPage = (page: Page) => page.getByRole('heading', { name: 'Yeni iş teklifi' });
const greeting = (page: Page) => page.getByText(/^Merhaba, /);

/** Closes the app (the phone keeps its store) and opens it again later with `meanwhile` done. */
async function closedWhile(page: Page, meanwhile: () => Promise<void>): Promise<void> {
  await page.goto('about:blank');
  await meanwhile();
  await page.goto('/');
}

describe('starting again', () => {
  it('opens the running job at its step after a reload and after a restart', async () => {
    const courier = await approvedCourier(journeys.server, '5007770001', REGION);
    const order = await pendingOrder(journeys.server, REGION);
    await assignOrder(journeys.server, order.id, courier, 'at_pickup');
    const phone = await journeys.signedInPhone('resume after reload', courier.phone);
    const { page } = phone;
    await page.getByText('AKTİF İŞ').waitFor();

    await page.reload();
    await step(page, 3).waitFor();
    await page.getByRole('button', { name: 'Paketi aldım', exact: true }).waitFor();
    await phone.shot('job after reload');

    // A restart: the page closed, a new one opened on the same phone.
    await page.close();
    const again = await phone.context.newPage();
    await again.goto('/');
    await step(again, 3).waitFor();
  });

  it('raises no alert for an offer that went to another courier while the app was closed', async () => {
    const courier = await approvedCourier(journeys.server, '5007770002', REGION);
    const other = await approvedCourier(journeys.server, '5007770003', REGION, 'Başka Kurye');
    const phone = await journeys.phone('offer taken away');
    await recordAlerts(phone);
    const { page } = phone;
    await page.goto('/');
    await signIn(page, courier.phone, PASSWORD);
    await greeting(page).waitFor();

    const first = await pendingOrder(journeys.server, REGION, { courierEarning: 41 });
    await offerOrder(journeys.server, first.id, courier.uid);
    await offerPage(page).waitFor();
    await expect.poll(() => alerts(page)).toHaveLength(1);

    await closedWhile(page, () => offerOrder(journeys.server, first.id, other.uid));
    await greeting(page).waitFor();
    // A new offer after the start: its alert comes after the server's answer to the offers feed.
    const second = await pendingOrder(journeys.server, REGION, { courierEarning: 52 });
    await offerOrder(journeys.server, second.id, courier.uid);
    await offerPage(page).waitFor();
    await expect.poll(() => alerts(page)).toHaveLength(1);
    expect((await alerts(page))[0].title).toBe('Yeni iş teklifi · ₺52,00');
    await expect(offerPage(page).count()).resolves.toBe(1);
    await phone.shot('only the new offer');
  });

  it('raises no "İş atandı" for a job given to another courier while the app was closed', async () => {
    const courier = await approvedCourier(journeys.server, '5007770004', REGION);
    const other = await approvedCourier(journeys.server, '5007770005', REGION, 'Başka Kurye');
    const order = await pendingOrder(journeys.server, REGION);
    await assignOrder(journeys.server, order.id, courier);
    const phone = await journeys.phone('job taken away');
    await recordAlerts(phone);
    const { page } = phone;
    await page.goto('/');
    await signIn(page, courier.phone, PASSWORD);
    await page.getByText('AKTİF İŞ').waitFor();
    await expect
      .poll(() => alerts(page))
      .toEqual([{ title: 'İş atandı', body: `Lezzet Dürüm · #${order.code}` }]);

    await closedWhile(page, async () => {
      await journeys.server.admin.commit(
        { update: `orders/${order.id}`, data: { courierId: other.uid, courierName: other.name } },
        { update: `kuryeler/${courier.uid}`, data: { status: 'offline', activeOrderId: null } },
        { update: `kuryeler/${other.uid}`, data: { status: 'busy', activeOrderId: order.id } },
      );
    });
    await page.getByText('Çevrimdışısın').waitFor();
    // Nothing is "repaired" on the word of the cache: the courier stays as the operators left them.
    expect(await journeys.server.admin.get(`kuryeler/${courier.uid}`)).toMatchObject({
      status: 'offline',
      activeOrderId: null,
    });
    await expect(page.getByText('AKTİF İŞ').count()).resolves.toBe(0);
    expect(await alerts(page)).toEqual([]);
    await phone.shot('no job, no alert');
  });
});
