// A running job given to another courier while the first one has its page open, on both backends
// and at two phone sizes: the page stops following the order and says so, with a back arrow and
// "Ana sayfaya dön", which leads home; the order stays as the operators left it. Every tap is a
// touch at the control's real position.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, assignOrder, pendingOrder, stored, type NewCourier } from './backoffice';
import { tap } from './gestures';
import {
  BACKENDS,
  expectSignInScreen,
  galleryShot,
  PASSWORD,
  PHONE_SIZES,
  setUpJourneys,
  signIn,
  type Phone,
} from './harness';
import type { TestServer } from './harness';

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 20_000 };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');

/** What an operator does to give a running job to another courier: the order, its tracking, both couriers. */
async function reassign(server: TestServer, orderId: string, from: NewCourier, to: NewCourier) {
  await server.admin.commit(
    {
      update: `orders/${orderId}`,
      data: { courierId: to.uid, courierName: to.name, courierPhone: to.phone },
    },
    { update: `tracking/${orderId}`, data: { courierId: to.uid, courierName: to.name } },
    { update: `kuryeler/${from.uid}`, data: { status: 'online', activeOrderId: null } },
    { update: `kuryeler/${to.uid}`, data: { status: 'busy', activeOrderId: orderId } },
  );
}

describe.each(BACKENDS)('a job given to another courier, on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  async function phoneOf(size: { width: number; height: number }, c: NewCourier): Promise<Phone> {
    const phone = await journeys.phone(`reassigned ${backend} ${size.width}x${size.height}`);
    // No tile server answers: the map's strip.
    await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
    await phone.page.setViewportSize(size);
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await signIn(phone.page, c.phone, PASSWORD);
    await phone.page.getByText(/^Merhaba, /).waitFor();
    return phone;
  }

  it.each(PHONE_SIZES)(
    'says the job is no longer the courier’s and leads home ($width x $height)',
    async (size) => {
      const tag = `${backend === 'local' ? 1 : 2}${size.width}`;
      const region = `r-reassigned-${backend}-${size.width}`;
      const first = await approvedCourier(journeys.server, `50077${tag}0`, region, 'Zavu Vez Vavedo');
      const second = await approvedCourier(journeys.server, `50077${tag}1`, region, 'Lale Kovan');
      const job = await pendingOrder(journeys.server, region);
      await assignOrder(journeys.server, job.id, first);
      const phone = await phoneOf(size, first);
      const { page } = phone;

      await tap(page, button(page, 'Aktif işe devam et'));
      await tap(page, button(page, 'Yola çık'));
      await page.getByText('Adım 2 / 8', { exact: true }).waitFor(SEEN);
      await stored(journeys.server, `orders/${job.id}`, (d) => d.status === 'to_pickup', 'the first step');

      await reassign(journeys.server, job.id, first, second);
      const lost = topPage(page).getByTestId('order-unreadable');
      await lost.getByText('Bu sipariş artık sende değil', { exact: true }).waitFor(SEEN);
      await expect.poll(() => lost.getByRole('heading', { name: `#${job.code}` }).isVisible()).toBe(true);
      expect(await lost.getByRole('button', { name: 'Geri' }).isVisible()).toBe(true);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      await galleryShot(phone, 'the job given to another courier');

      await tap(page, lost.getByRole('button', { name: 'Ana sayfaya dön' }));
      await topPage(page)
        .getByText(/^Merhaba, /)
        .waitFor(SEEN);
      await expect.poll(() => lost.count()).toBe(0);
      // the courier's phone wrote nothing over the operators' change
      const order = await journeys.server.admin.get(`orders/${job.id}`);
      expect(order).toMatchObject({ status: 'to_pickup', courierId: second.uid });
    },
  );
});
