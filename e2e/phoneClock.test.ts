// A phone whose clock is a minute off, fast and slow, on both backends: offers open with the seconds
// the store gives them, "Kabul et" takes the job, and an offer left to run out goes back to the pool
// only once the store's end has passed. The server keeps the real time; only the page's Date is
// shifted, as a phone set by hand would be.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, pendingOrder, stored } from './backoffice';
import { tap } from './gestures';
import {
  adminValues,
  BACKENDS,
  expectSignInScreen,
  PASSWORD,
  setUpJourneys,
  signIn,
  type Phone,
  type TestServer,
} from './harness';

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 20_000 };

const offerPage = (page: Page) => page.getByRole('heading', { name: 'Yeni iş teklifi' });
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
const remainingSeconds = async (page: Page) =>
  Number((await page.getByTestId('offer-remaining').textContent())?.replace(' sn', ''));

/** Offers the order for `ms` of the server's (the real) time, as the dispatcher does; answers the end. */
async function offerUntil(server: TestServer, orderId: string, uid: string, ms: number): Promise<number> {
  const end = Date.now() + ms;
  await server.admin.commit({
    update: `orders/${orderId}`,
    data: { status: 'offered', offerTo: uid, offerExpiresAt: adminValues.time(end) },
  });
  return end;
}

/** A stored time of the admin API in milliseconds. */
function millis(v: unknown): number {
  const t = (v as { __time?: unknown } | null)?.__time;
  if (typeof t !== 'number') throw new Error(`not a stored time: ${JSON.stringify(v)}`);
  return t;
}

/** Shifts the page's clock by `skewMs` before any of the app's code runs; timers keep real time. */
async function setPhoneClock(phone: Phone, skewMs: number): Promise<void> {
  await phone.context.addInitScript((skew: number) => {
    const RealDate = Date;
    class PhoneDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + skew);
        else super(...(args as [string]));
      }
      static override now(): number {
        return RealDate.now() + skew;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
  }, skewMs);
}

const SKEWS = [
  { label: 'a minute fast', skewMs: 60_000 },
  { label: 'a minute slow', skewMs: -60_000 },
] as const;

describe.each(BACKENDS)('a phone whose clock is off, on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it.each(SKEWS)(
    'counts offers down on the store’s clock on $label',
    async ({ label, skewMs }) => {
      const tag = `${backend === 'local' ? 1 : 2}${skewMs > 0 ? 1 : 2}`;
      const region = `r-clock-${backend}-${tag}`;
      const courier = await approvedCourier(journeys.server, `50088${tag}000`, region);
      const phone = await journeys.phone(`phone clock ${backend} ${label}`);
      const { page } = phone;
      await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
      await page.setViewportSize({ width: 360, height: 640 });
      await setPhoneClock(phone, skewMs);
      await page.goto('/');
      await expectSignInScreen(page);
      await signIn(page, courier.phone, PASSWORD);
      await page.getByText(/^Merhaba, /).waitFor(SEEN);
      expect(Math.abs((await page.evaluate(() => Date.now())) - Date.now() - skewMs)).toBeLessThan(5_000);
      await tap(page, page.getByRole('radio', { name: 'Çalışıyorum' }));
      await page.getByText('İş bekleniyor...').waitFor(SEEN);

      // An offer of 12 seconds by the store, left to run out.
      const missed = await pendingOrder(journeys.server, region, { businessName: 'Geç Kalan Büfe' });
      const end = await offerUntil(journeys.server, missed.id, courier.uid, 12_000);
      await offerPage(page).waitFor(SEEN);
      const opened = await remainingSeconds(page);
      expect(opened).toBeGreaterThan(3);
      expect(opened).toBeLessThanOrEqual(12);
      await snackText(page, 'Teklif süresi doldu').waitFor(SEEN);
      const back = await stored(
        journeys.server,
        `orders/${missed.id}`,
        (d) => d.status === 'pending',
        'the offer handed back',
      );
      expect(back.rejectedBy).toEqual([courier.uid]);
      // handed back after the store's end, and not long after it
      const handedBack = millis(back.updatedAt);
      expect(handedBack).toBeGreaterThanOrEqual(end);
      expect(handedBack - end).toBeLessThan(8_000);

      // An offer of 30 seconds opens near 30 and "Kabul et" takes it.
      const taken = await pendingOrder(journeys.server, region, { businessName: 'Kabul Büfesi' });
      await offerUntil(journeys.server, taken.id, courier.uid, 30_000);
      await offerPage(page).waitFor(SEEN);
      const seconds = await remainingSeconds(page);
      expect(seconds).toBeGreaterThan(20);
      expect(seconds).toBeLessThanOrEqual(30);
      await phone.shot(`offer on a phone ${label}`);
      await tap(page, page.getByRole('button', { name: 'Kabul et' }));
      await offerPage(page).waitFor({ state: 'detached', ...SEEN });
      await stored(
        journeys.server,
        `orders/${taken.id}`,
        (d) => d.status === 'assigned' && d.courierId === courier.uid,
        'the accepted job',
      );
      await phone.shot(`accepted on a phone ${label}`);
    },
    150_000,
  );
});
