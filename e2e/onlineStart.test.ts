// The offline banner at an online start: the app opened again with a stored session and a job
// under way reaches the server without ever showing "Bağlantı yok", and shows it once the
// network is really gone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, assignOrder, pendingOrder } from './backoffice';
import { BACKENDS, PHONE_SIZES, setUpJourneys } from './harness';

const REGION = 'r-online-start';
/** The client notices a silently dropped network by its heartbeat (every 20 s, 20 s to answer). */
const NOTICED_OFFLINE = { timeout: 60_000 };
const BANNER = '[data-testid="offline-banner"]';

/** Whether the banner has been put on the page at any moment since it loaded, however briefly. */
const bannerEverShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bannerShown: boolean }).__bannerShown);

describe.each(BACKENDS)('an online start on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it.each(PHONE_SIZES)(
    'never shows the offline banner, and shows it once the network is lost (%o)',
    async (size) => {
      const courier = await approvedCourier(
        journeys.server,
        `500${backend.length}${size.width}${size.height}`,
        REGION,
      );
      const order = await pendingOrder(journeys.server, REGION);
      await assignOrder(journeys.server, order.id, courier);
      const phone = await journeys.signedInPhone(`online start ${backend} ${size.width}`, courier.phone);
      const { page } = phone;
      await page.setViewportSize(size);
      // Every added node is looked at as the page builds itself, before the app's first render.
      await phone.context.addInitScript((banner) => {
        const w = window as unknown as { __bannerShown: boolean };
        w.__bannerShown = false;
        const seen = (node: Node) =>
          node instanceof Element && (node.matches(banner) || node.querySelector(banner) !== null);
        new MutationObserver((records) => {
          if (records.some((r) => [...r.addedNodes].some(seen))) w.__bannerShown = true;
        }).observe(document, { childList: true, subtree: true });
      }, BANNER);

      // Opened again with the stored session and the phone's copy of the courier's documents: the
      // job opens by itself once the server has named it, so the store has reached the server.
      await page.reload();
      await page.getByText('Adım 1 / 8', { exact: true }).waitFor();
      expect(await bannerEverShown(page)).toBe(false);
      await phone.shot('job opened online, no banner');

      await phone.context.setOffline(true);
      await expect
        .poll(() => page.getByTestId('offline-banner').textContent(), NOTICED_OFFLINE)
        .toBe('Bağlantı yok — adımların kaydediliyor, bağlantı gelince gönderilecek');
      expect(await bannerEverShown(page)).toBe(true);
      await phone.shot('network lost, banner');
    },
  );
});
