// The pool a courier comes back to: while the dashboard is out of sight (another tab, a delivery
// on top) the region's orders change; back on the dashboard the courier sees the pool of that
// moment, and an order that came meanwhile can be taken. Every check waits for what the courier sees.
import { describe, it } from 'vitest';
import { cancelOrder } from '../server/backoffice';
import { approvedCourier, assignOrder, backOffice, offerOrder, pendingOrder } from './backoffice';
import { tap } from './gestures';
import { BACKENDS, setUpJourneys } from './harness';

describe.each(BACKENDS)('the pool back in sight on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it('shows the orders of the moment after another tab and after a delivery, and one of them is taken', async () => {
    const region = `r-sight-${backend}`;
    const c = await approvedCourier(journeys.server, '5006660001', region, 'Havuz Kurye');
    const other = await approvedCourier(journeys.server, '5006660002', region, 'Başka Kurye');
    const first = await pendingOrder(journeys.server, region, { businessName: 'İlk Büfe' });
    const phone = await journeys.signedInPhone(`pool in sight ${backend}`, c.phone);
    await phone.page.setViewportSize({ width: 360, height: 640 });
    const { page } = phone;
    const row = (name: string) => page.getByRole('button', { name });
    const nav = page.getByRole('navigation', { name: 'Sekmeler' });
    await row('İlk Büfe').waitFor();

    // Away on the profile tab: the first order is offered to another courier, a second comes in.
    await tap(page, nav.getByRole('button', { name: 'Profil' }));
    await row('İlk Büfe').waitFor({ state: 'hidden' });
    await offerOrder(journeys.server, first.id, other.uid);
    const second = await pendingOrder(journeys.server, region, { businessName: 'İkinci Büfe' });
    await tap(page, nav.getByRole('button', { name: 'Ana sayfa' }));
    await row('İkinci Büfe').waitFor();
    await row('İlk Büfe').waitFor({ state: 'detached' });
    await phone.shot('pool after another tab');

    // On a job of the courier's own, its page over the dashboard: a third order comes in and the
    // second is given to the other courier. The courier goes back home, and the operators call the
    // job off.
    const job = await pendingOrder(journeys.server, region, { businessName: 'Kendi İşim' });
    await assignOrder(journeys.server, job.id, c);
    await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
    await page.getByText('Adım 1 / 8', { exact: true }).waitFor();
    await pendingOrder(journeys.server, region, { businessName: 'Üçüncü Büfe' });
    await offerOrder(journeys.server, second.id, other.uid);
    await tap(page, page.getByRole('button', { name: 'Geri' }));
    await row('Üçüncü Büfe').waitFor();
    await row('İkinci Büfe').waitFor({ state: 'detached' });
    await phone.shot('pool after the job page');
    await cancelOrder(backOffice(journeys.server), job.id, 'Müşteri vazgeçti');
    await page.getByRole('button', { name: 'Aktif işe devam et' }).waitFor({ state: 'detached' });

    // What came while the courier was away is taken like any pool order, scrolled up to first.
    await row('Üçüncü Büfe').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tap(page, row('Üçüncü Büfe'));
    await page.getByRole('heading', { name: 'İş detayı' }).waitFor();
    await tap(page, page.getByRole('button', { name: 'İşi al' }));
    await page.getByRole('heading', { name: 'İş detayı' }).waitFor({ state: 'detached' });
    await page.getByText('Adım 1 / 8', { exact: true }).waitFor();
  });
});
