// The offline journey: the app shell comes from the service worker, the job's steps move on at
// once without a network and survive a reload, and everything queued reaches the store once, in
// order, when the network is back. A hand-over tried offline waits for the store's verdict.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdTap } from './gestures';
import { expectAccessible } from './axe';
import {
  approvedCourier,
  assignOrder,
  ledgerOf,
  pendingOrder,
  stored,
  timelineOf,
  timelineSteps,
} from './backoffice';
import { appShellCached, BACKENDS, setUpJourneys } from './harness';

const REGION = 'r-offline';
/** A local write shows on the page at once; this bounds "at once" generously for a loaded machine. */
const AT_ONCE = { timeout: 5_000 };
/** The client notices a silently dropped network by its heartbeat (every 20 s, 20 s to answer). */
const NOTICED_OFFLINE = { timeout: 60_000 };

/** True when the page can reach the server at all (a health check through the page's network). */
function pageReachesServer(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    fetch('/healthz', { cache: 'no-store' }).then(
      (r) => r.ok,
      () => false,
    ),
  );
}

const connDot = (page: Page) => page.getByTestId('conn-dot');
const step = (page: Page, n: number) => page.getByText(`Adım ${n} / 8`, { exact: true });
const stepButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });

async function openJob(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aktif işe devam et' }).click();
  await page.getByText(/^Adım \d \/ 8$/).waitFor();
}

describe.each(BACKENDS)('without a network on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it('moves two steps on at once, keeps them over a reload, and sends both once, in order', async () => {
    const courier = await approvedCourier(journeys.server, '5008880001', REGION);
    const order = await pendingOrder(journeys.server, REGION);
    await assignOrder(journeys.server, order.id, courier);
    const phone = await journeys.signedInPhone(`offline steps ${backend}`, courier.phone);
    const { page } = phone;
    await expect.poll(() => connDot(page).textContent()).toBe('Bağlı');
    await appShellCached(page);

    await phone.context.setOffline(true);
    await expect.poll(() => connDot(page).textContent(), NOTICED_OFFLINE).toBe('Çevrimdışı mod');
    // a banner on every page, worded apart from the work status "Çevrimdışı"
    await expect
      .poll(() => page.getByTestId('offline-banner').textContent())
      .toBe('Bağlantı yok — adımların kaydediliyor, bağlantı gelince gönderilecek');
    expect(await pageReachesServer(page)).toBe(false);
    await phone.shot('dashboard offline');
    await expectAccessible(page, 'dashboard offline');

    await openJob(page);
    await step(page, 1).waitFor();
    await stepButton(page, 'Yola çık').click();
    await step(page, 2).waitFor(AT_ONCE);
    await stepButton(page, 'İşletmeye vardım').click();
    await step(page, 3).waitFor(AT_ONCE);
    await stepButton(page, 'Paketi aldım').waitFor();
    await phone.shot('two steps offline');
    await expectAccessible(page, 'flow offline');
    // Nothing has reached the store.
    expect(await journeys.server.admin.get(`orders/${order.id}`)).toMatchObject({ status: 'assigned' });

    // A reload without a network: the app shell from the service worker, the session, the job
    // and its step from the phone's own store.
    await page.reload();
    // The job opens by itself at its step, as after a reload with a network.
    await step(page, 3).waitFor();
    await page.getByTestId('offline-banner').waitFor();
    await stepButton(page, 'Paketi aldım').waitFor();
    await phone.shot('same step after an offline reload');
    expect(await journeys.server.admin.get(`orders/${order.id}`)).toMatchObject({ status: 'assigned' });

    await phone.context.setOffline(false);
    const o = await stored(
      journeys.server,
      `orders/${order.id}`,
      (d) => d.status === 'at_pickup',
      'at_pickup',
    );
    expect(timelineSteps(o)).toEqual(['assigned', 'to_pickup', 'at_pickup']);
    expect(o.arrivedPickupAt).toHaveProperty('__time');
    const t = await stored(
      journeys.server,
      `tracking/${order.id}`,
      (d) => d.status === 'at_pickup',
      'at_pickup',
    );
    expect(timelineOf(t)).toEqual(timelineOf(o));

    // Settled: the page is back in touch and the store still holds the last step, not a replay.
    await page.goBack();
    await expect.poll(() => connDot(page).textContent(), { timeout: 20_000 }).toBe('Bağlı');
    await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
    const settled = await journeys.server.admin.get(`orders/${order.id}`);
    expect(settled).toMatchObject({ status: 'at_pickup' });
    expect(timelineSteps(settled)).toEqual(['assigned', 'to_pickup', 'at_pickup']);
    await phone.shot('back online');
  });

  it('keeps the delivery sheet waiting, reports a wrong code once back online, then delivers once', async () => {
    const courier = await approvedCourier(journeys.server, '5008880002', REGION);
    const order = await pendingOrder(journeys.server, REGION, {}, '4721');
    await assignOrder(journeys.server, order.id, courier, 'at_dropoff');
    const phone = await journeys.signedInPhone(`offline delivery ${backend}`, courier.phone);
    const { page } = phone;
    await appShellCached(page);
    await openJob(page);
    await step(page, 6).waitFor();
    await stepButton(page, 'Teslim kodunu gir').click();
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
    const deliverButton = page.getByRole('button', { name: 'Teslim edildi' });

    // The network drops while the courier is at the door.
    await phone.context.setOffline(true);
    await page.getByLabel('Teslim kodu').fill('0000');
    await page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' }).check();
    await holdTap(page, deliverButton);
    await expect.poll(() => deliverButton.getAttribute('aria-busy')).toBe('true');
    // The sheet says what it waits for, and the banner says why.
    await page
      .getByText('Bağlantı bekleniyor: teslimat, bağlantı gelince gönderilecek.')
      .waitFor(NOTICED_OFFLINE);
    await page.getByTestId('offline-banner').waitFor();
    await phone.shot('delivery waiting offline');
    expect(await journeys.server.admin.get(`orders/${order.id}`)).toMatchObject({ status: 'at_dropoff' });

    await phone.context.setOffline(false);
    await snackText(page, 'Teslim kodu hatalı. Alıcıdan kodu tekrar isteyin.').waitFor({ timeout: 60_000 });
    await expect.poll(() => deliverButton.getAttribute('aria-busy')).toBeNull();
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
    await phone.shot('wrong code once back online');
    expect(await journeys.server.admin.get(`orders/${order.id}`)).toMatchObject({ status: 'at_dropoff' });
    expect(await ledgerOf(journeys.server, order.id)).toEqual([]);

    // The right code, offline again (the indicator on the dashboard below the job's page says so):
    // the batch waits in the phone's queue, nothing is booked; delivered once back online.
    await phone.context.setOffline(true);
    await expect.poll(() => connDot(page).textContent(), NOTICED_OFFLINE).toBe('Çevrimdışı mod');
    await page.getByLabel('Teslim kodu').fill(order.deliveryCode);
    await holdTap(page, deliverButton);
    await expect.poll(() => deliverButton.getAttribute('aria-busy')).toBe('true');
    expect(await page.getByText('cüzdanına eklendi').count()).toBe(0);
    expect(await ledgerOf(journeys.server, order.id)).toEqual([]);

    await phone.context.setOffline(false);
    await page.getByText('cüzdanına eklendi').waitFor({ timeout: 60_000 });
    await phone.shot('delivered once back online');
    await stored(journeys.server, `orders/${order.id}`, (d) => d.status === 'delivered', 'delivered');
    const me = await stored(
      journeys.server,
      `kuryeler/${courier.uid}`,
      (d) => d.activeOrderId === null,
      'free',
    );
    expect(me).toMatchObject({ status: 'online', deliveredCount: 1 });
    const ledger = await ledgerOf(journeys.server, order.id);
    expect(ledger.map((d) => d.id.slice(order.id.length + 1)).sort()).toEqual([
      'bayi',
      'isletme',
      'kurye',
      'nakit',
      'platform',
      'tahsilat',
    ]);
  });

  it('is installable, and leaves the admin API and the recipient page to the network', async () => {
    const courier = await approvedCourier(journeys.server, '5008880003', REGION);
    const order = await pendingOrder(journeys.server, REGION);
    const phone = await journeys.signedInPhone(`installable ${backend}`, courier.phone);
    const { page } = phone;
    await appShellCached(page);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const m = await (await fetch(link!.href)).json();
      const icons = await Promise.all(
        (m.icons as { src: string }[]).map(async (i) => {
          const r = await fetch(new URL(i.src, link!.href));
          return `${r.status} ${r.headers.get('content-type')}`;
        }),
      );
      return { ...m, icons };
    });
    expect(manifest).toMatchObject({
      name: 'Ulakto Kurye',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF5A3C',
      icons: ['200 image/png', '200 image/png', '200 image/png'],
    });

    // Offline, the app's own pages come from the worker; the recipient page does not.
    await phone.context.setOffline(true);
    await expect.poll(() => connDot(page).textContent(), NOTICED_OFFLINE).toBe('Çevrimdışı mod');
    const other = await phone.context.newPage();
    await other.goto('/gecmis');
    await other.getByText(/^Merhaba, /).waitFor();
    await expect(other.goto(order.trackingPath)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    const refused = await page.evaluate(() =>
      fetch('/admin/v1/get', { method: 'POST', body: '{}' }).then(
        () => 'answered',
        () => 'no network',
      ),
    );
    expect(refused).toBe('no network');
    await other.close();
    await phone.context.setOffline(false);
  });
});
