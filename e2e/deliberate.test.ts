// Deliberate steps on the street, on both backends and two phone sizes: a doubled or bumped touch
// never takes two steps nor answers two offers (new controls settle for a moment), the steps that
// tell someone something take a held press, "Adrese vardım" far from the door asks once more, and
// an offer decides in one glance even on a small phone at 200 % text. Every touch is a touch at the
// control's real position.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeProblems, expectAccessible } from './axe';
import {
  approvedCourier,
  assignOrder,
  offerOrder,
  pendingOrder,
  stored,
  timelineSteps,
  type NewCourier,
} from './backoffice';
import { holdTap, shortHold, tap, touchPoint } from './gestures';
import {
  BACKENDS,
  expectSignInScreen,
  PASSWORD,
  signIn,
  setUpJourneys,
  type Phone,
  PHONE_SIZES,
} from './harness';

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 15_000 };

const SIZES = PHONE_SIZES;

/** The default drop-off of the back office's orders, and a point 1.2 km south of it. */
const DOOR = { latitude: 41.0095, longitude: 28.9788 };
const FAR = { latitude: 40.9987, longitude: 28.9788 };

const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
const step = (page: Page, n: number) => page.getByText(`Adım ${n} / 8`, { exact: true });
const offerPage = (page: Page) => page.getByRole('heading', { name: 'Yeni iş teklifi' });
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');

/** A phone of this size at `where`, signed in as the courier, on the home screen. */
async function phoneAt(
  journeys: ReturnType<typeof setUpJourneys>,
  size: { width: number; height: number },
  journey: string,
  c: NewCourier,
  where: { latitude: number; longitude: number } = DOOR,
  textPercent = 100,
): Promise<Phone> {
  const phone = await journeys.phone(`${journey} ${size.width}x${size.height}`);
  // no tile server answers here: the map's strip
  await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
  await phone.context.setGeolocation(where);
  if (textPercent !== 100) {
    await phone.context.addInitScript((percent) => {
      const apply = () => document.documentElement.style.setProperty('font-size', `${percent}%`);
      if (document.documentElement) apply();
      else document.addEventListener('readystatechange', apply, { once: true });
    }, textPercent);
  }
  await phone.page.setViewportSize(size);
  await phone.page.goto('/');
  await expectSignInScreen(phone.page);
  await signIn(phone.page, c.phone, PASSWORD);
  await phone.page.getByText(/^Merhaba, /).waitFor();
  return phone;
}

/** Working, with a position the store has seen. */
async function startWorking(journeys: ReturnType<typeof setUpJourneys>, page: Page, c: NewCourier) {
  await tap(page, page.getByRole('radio', { name: 'Çalışıyorum' }));
  await page.getByText('İş bekleniyor...').waitFor(SEEN);
  await stored(
    journeys.server,
    `kuryeler/${c.uid}`,
    (d) => d.location !== null && typeof d.location === 'object',
    'a position',
  );
}

/**
 * A touch on `first`, and a second one at the same spot the moment `next` shows there, as a finger
 * that bounces does: before the new control has settled.
 */
async function touchThenBump(page: Page, first: Locator, next: Locator): Promise<void> {
  const at = await touchPoint(first);
  await page.touchscreen.tap(at.x, at.y);
  await next.waitFor(SEEN);
  await page.touchscreen.tap(at.x, at.y);
}

/** The control takes taps again: its settle time is over. */
async function settled(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((el) => !(el as HTMLButtonElement).disabled && !el.closest('[aria-disabled="true"]')),
      SEEN,
    )
    .toBe(true);
}

describe.each(BACKENDS)('on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });
  const b = backend === 'local' ? 1 : 2;

  describe.each(SIZES)('at $width x $height', (size) => {
    const s = size.height === 640 ? 2 : 1;
    const tag = `${backend}-${size.width}${size.height}`;

    it('a doubled touch answers only the offer on screen, accepts without setting off and takes one step', async () => {
      const region = `r-deliberate-double-${tag}`;
      const c = await approvedCourier(journeys.server, `5009${b}${s}1000`, region);
      const phone = await phoneAt(journeys, size, 'doubled touch', c);
      const { page } = phone;
      await startWorking(journeys, page, c);

      // Two offers at once: the one on top says "1 / 2".
      const one = await pendingOrder(journeys.server, region, { courierEarning: 60 });
      const two = await pendingOrder(journeys.server, region, { courierEarning: 75 });
      await offerOrder(journeys.server, one.id, c.uid, 120);
      await offerOrder(journeys.server, two.id, c.uid, 120);
      const count = topPage(page).getByTestId('offer-count');
      await expect.poll(() => count.textContent(), SEEN).toBe('1 / 2');
      const earning = topPage(page).getByTestId('offer-earning');
      const seen = (await earning.textContent()) === '₺75,00' ? two : one;
      const other = seen === two ? one : two;
      await phone.shot('two offers stacked');

      // "Reddet" doubled: the second touch meets the offer under it, which ignores it.
      await touchThenBump(
        page,
        button(topPage(page), 'Reddet'),
        topPage(page).getByText(seen === two ? '₺60,00' : '₺75,00', { exact: true }),
      );
      await phone.shot('the second offer settling');
      await settled(button(topPage(page), 'Reddet'));
      await offerPage(page).waitFor();
      await expect.poll(() => count.count()).toBe(0);
      await stored(journeys.server, `orders/${seen.id}`, (d) => d.status === 'pending', 'handed back');
      expect(await journeys.server.admin.get(`orders/${other.id}`)).toMatchObject({
        status: 'offered',
        offerTo: c.uid,
      });

      // "Kabul et" doubled: the job opens and stays at its first step.
      await touchThenBump(page, button(topPage(page), 'Kabul et'), button(page, 'Yola çık'));
      await step(page, 1).waitFor();
      await settled(button(page, 'Yola çık'));
      await step(page, 1).waitFor();
      await tap(page, button(page, 'Yola çık'));
      await step(page, 2).waitFor();
      await tap(page, button(page, 'İşletmeye vardım'));
      await step(page, 3).waitFor();
      await tap(page, button(page, 'Paketi aldım'));
      await step(page, 4).waitFor();

      // (axe is loaded now, so that it can judge the next step while it settles)
      await expectAccessible(page, 'the flow with the package');

      // Two touches 250 ms apart on "Teslimata çıkıyorum": one step.
      const go = button(page, 'Teslimata çıkıyorum');
      const at = await touchPoint(go);
      await page.touchscreen.tap(at.x, at.y);
      // the rhythm of a doubled touch, not a wait for the app
      await page.waitForTimeout(250);
      await page.touchscreen.tap(at.x, at.y);
      await step(page, 5).waitFor();
      // While the new step settles its controls read as disabled, and nothing is amiss for axe
      // (the cash reminder may be fading in or out meanwhile: its own check is elsewhere).
      await page.locator('[data-settle][aria-disabled="true"]').first().waitFor();
      expect(await axeProblems(page, { exclude: ['.MuiSnackbar-root'] })).toEqual([]);
      await phone.shot('the next step settling');
      await settled(button(page, 'Adrese vardım'));
      await step(page, 5).waitFor();
      const o = await stored(
        journeys.server,
        `orders/${other.id}`,
        (d) => d.status === 'on_the_way',
        'on the way',
      );
      expect(timelineSteps(o)).toEqual(['assigned', 'to_pickup', 'at_pickup', 'picked_up', 'on_the_way']);
      await expectAccessible(page, 'the flow on the way');
    });

    it('the telling steps take a held press, and far from the door the courier is asked once more', async () => {
      const region = `r-deliberate-held-${tag}`;
      const c = await approvedCourier(journeys.server, `5009${b}${s}2000`, region);
      const o = await pendingOrder(journeys.server, region);
      await assignOrder(journeys.server, o.id, c, 'on_the_way');
      const phone = await phoneAt(journeys, size, 'held press', c, FAR);
      const { page } = phone;
      await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
      await step(page, 5).waitFor();
      // the phone's position is known: the store has it
      await stored(
        journeys.server,
        `kuryeler/${c.uid}`,
        (d) => (d.location as { lat?: number } | null)?.lat === FAR.latitude,
        'the far position',
      );

      // A short touch does not arrive: the fill starts, empties, and the step stays.
      const arrived = button(page, 'Adrese vardım');
      await shortHold(page, arrived);
      await expect.poll(() => arrived.getAttribute('data-hold'), SEEN).toBe('idle');
      await step(page, 5).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);

      // The held press, 1.2 km from the door: asked once more; "Vazgeç" leaves the step as it was.
      await holdTap(page, arrived);
      const ask = page.getByRole('dialog').filter({ hasText: 'Adrese 1,2 km uzaktasın. Yine de vardım mı?' });
      await ask.waitFor(SEEN);
      await phone.shot('far from the door');
      await expectAccessible(page, 'far from the door');
      await tap(page, ask.getByRole('button', { name: 'Vazgeç' }));
      await ask.waitFor({ state: 'detached' });
      await step(page, 5).waitFor();
      // Held again and confirmed: at the door.
      await holdTap(page, arrived);
      await ask.waitFor(SEEN);
      await tap(page, ask.getByRole('button', { name: 'Vardım' }));
      await step(page, 6).waitFor();
      const there = await stored(
        journeys.server,
        `orders/${o.id}`,
        (d) => d.status === 'at_dropoff',
        'at the door',
      );
      expect(timelineSteps(there)).toEqual(['assigned', 'at_dropoff']);

      // The hand-over: a short touch on "Teslim edildi" does nothing, the held press delivers.
      await tap(page, button(page, 'Teslim kodunu gir'));
      await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
      await page.getByLabel('Teslim kodu').fill(o.deliveryCode);
      await tap(page, page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' }));
      const deliver = button(page, 'Teslim edildi');
      await shortHold(page, deliver);
      await expect.poll(() => deliver.getAttribute('data-hold'), SEEN).toBe('idle');
      await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
      expect(await page.getByTestId('snack').count()).toBe(0);
      expect(await journeys.server.admin.get(`orders/${o.id}`)).toMatchObject({ status: 'at_dropoff' });
      await phone.shot('hand-over held press');
      await holdTap(page, deliver);
      await page.getByText('cüzdanına eklendi').waitFor(SEEN);
      await stored(journeys.server, `orders/${o.id}`, (d) => d.status === 'delivered', 'delivered');
      await phone.shot('delivered');
    });
  });

  it('at 200 % text on a small phone: the offer decides above its buttons, the order code stays on one line', async () => {
    const size = { width: 360, height: 640 };
    const region = `r-deliberate-text-${backend}`;
    const c = await approvedCourier(journeys.server, `5009${b}33000`, region);
    const phone = await phoneAt(journeys, size, 'offer at 200 %', c, DOOR, 200);
    const { page } = phone;
    await startWorking(journeys, page, c);
    const o = await pendingOrder(journeys.server, region, { code: 'KA313 / 4' });
    await offerOrder(journeys.server, o.id, c.uid, 120);
    await offerPage(page).waitFor(SEEN);
    const pace = page.getByTestId('offer-pace');
    await pace.waitFor();

    const buttons = await button(page, 'Kabul et').boundingBox();
    const fold = buttons!.y;
    for (const [what, target] of [
      ['the earning', page.getByTestId('offer-earning')],
      ['the whole ride', page.getByTestId('offer-pills').getByText(/km toplam$/)],
      ['the cash at the door', page.getByTestId('offer-pills').getByText('Nakit ₺120,00')],
      ['the pickup', page.getByTestId('offer-pickup')],
      ['the minutes and the earning per hour', pace],
    ] as const) {
      const box = await target.boundingBox();
      expect(box, what).not.toBeNull();
      expect(box!.y, what).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height, `${what} above the buttons`).toBeLessThanOrEqual(fold);
    }
    expect(await pace.textContent()).toMatch(/^~\d+ dk · ₺[\d.]+\/saat$/);
    await phone.shot('offer at 200 % text');

    await tap(page, button(page, 'Kabul et'));
    await step(page, 1).waitFor(SEEN);
    const title = page.getByRole('heading', { level: 1, name: '#KA313 / 4' });
    await title.waitFor();
    const fit = await title.evaluate((h) => {
      const line = h.querySelector('span')!;
      const fontPx = parseFloat(getComputedStyle(line).fontSize);
      return {
        lines: line.getBoundingClientRect().height / (fontPx * 1.2),
        fits: line.scrollWidth <= h.clientWidth + 1,
      };
    });
    expect(fit.lines, 'one line').toBeLessThan(1.9);
    expect(fit.fits, 'the whole code in sight').toBe(true);
    await phone.shot('flow title at 200 % text');
  });
});
