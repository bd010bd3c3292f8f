// Shared by the browser figures: a courier, orders from the back office (the admin API), and
// in-page timing of what the courier sees, on the page's own clock.
import type { Page } from 'playwright-core';
import { adminValues, type Admin } from '../../e2e/harness';
import { autoId } from '../../src/store/paths';
import { press } from './touch';

export const BENCH_PASSWORD = 'sifre123';
export const BENCH_REGION = 'r-bench';
const NAME = 'Bench Kurye';

export async function createCourier(admin: Admin, phone: string): Promise<string> {
  return admin.createCourier({
    phone,
    password: BENCH_PASSWORD,
    account: { name: NAME, regionId: BENCH_REGION },
    courier: { name: NAME, regionId: BENCH_REGION, vehicle: 'Motosiklet', plate: '34 BNC 34' },
  });
}

let codes = 0;

/** A pending cash order of the bench region with its tracking document and delivery code. */
export async function createOrder(
  admin: Admin,
  deliveryCode = '4721',
): Promise<{ id: string; code: string }> {
  const id = autoId();
  const code = `B${1000 + ++codes}`;
  await admin.commit(
    {
      set: `orders/${id}`,
      data: {
        code,
        status: 'pending',
        regionId: BENCH_REGION,
        businessId: 'biz-bench',
        businessName: 'Bench Büfe',
        businessPhone: '5321112233',
        bayiId: 'bayi-bench',
        pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 },
        customer: {
          name: 'Ayşe Yılmaz',
          address: 'Alemdar Mah. 5',
          phone: '5559876543',
          // within 300 m of the phone: "Adrese vardım" asks nothing more
          lat: 41.0095,
          lng: 28.9788,
        },
        payment: 'cash',
        packageSize: 'orta',
        cashToCollect: 120,
        distanceKm: 2.5,
        courierEarning: 60,
        fee: 85,
        platformShare: 15,
        bayiShare: 10,
        createdAt: adminValues.serverTime(),
      },
    },
    { set: `tracking/${id}`, data: { status: 'pending' } },
    { set: `orderSecrets/${id}`, data: { deliveryCode } },
  );
  return { id, code };
}

/** The back office offers the order to the courier for a minute. */
export function offerWrite(id: string, uid: string) {
  return {
    update: `orders/${id}`,
    data: { status: 'offered', offerTo: uid, offerExpiresAt: adminValues.time(Date.now() + 60_000) },
  };
}

/**
 * Arms a watcher in the page for a leaf element whose text is `text`; `fired()` resolves with the
 * page's Date.now() once the first frame that shows it has been drawn (ms since the epoch, as Node's
 * clock): the animation frame that finds it on screen, then the task after that frame's rendering.
 */
export async function watchFor(
  page: Page,
  text: string,
): Promise<{ fired(timeoutMs?: number): Promise<number> }> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __watch?: Promise<number> };
    const shows = () =>
      Array.from(document.querySelectorAll('body *')).some((el) => {
        if (el.childElementCount > 0 || (el.textContent ?? '').trim() !== wanted) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
    w.__watch = new Promise<number>((resolve) => {
      let pending = false;
      const check = () => {
        pending = false;
        if (!shows()) return;
        observer.disconnect();
        // a message posted from the frame's callback runs once the frame is rendered
        const after = new MessageChannel();
        after.port1.onmessage = () => resolve(Date.now());
        after.port2.postMessage(null);
      };
      const observer = new MutationObserver(() => {
        if (pending) return;
        pending = true;
        requestAnimationFrame(check);
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });
  }, text);
  return {
    fired: (timeoutMs = 10_000) =>
      Promise.race([
        page.evaluate(() => (window as unknown as { __watch: Promise<number> }).__watch),
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`"${text}" did not show within ${timeoutMs} ms`)), timeoutMs),
        ),
      ]),
  };
}

/**
 * A finger presses the visible button whose text is `name` once it takes taps (real touch events;
 * a button that takes a held press is held until it confirms). Returns when the press took effect
 * on the page's Date.now clock (the finger's lift; for a held press, its confirm).
 */
export function pressInPage(page: Page, name: string): Promise<number> {
  return press(page, name);
}

/**
 * At the door: the right code typed and, for a cash order, the cash box ticked (it starts unticked),
 * ready for "Teslim edildi".
 */
export async function fillHandOver(page: Page, code = '4721'): Promise<void> {
  await page.getByLabel('Teslim kodu').fill(code);
  const cash = page.getByRole('checkbox', { name: /tahsil ettim/ });
  if (await cash.count()) await cash.check();
}

const STEP_BUTTONS = ['Yola çık', 'İşletmeye vardım', 'Paketi aldım', 'Teslimata çıkıyorum', 'Adrese vardım'];

/** Text `text` is on screen (exact, first match), within `timeoutMs`. */
export function shows(page: Page, text: string | RegExp, timeoutMs = 10_000): Promise<void> {
  return page.getByText(text, { exact: true }).first().waitFor({ timeout: timeoutMs });
}

/**
 * One whole job as the courier does it: the back office offers an order, the courier takes it, runs
 * the five steps, hands it over with the right code and goes back to the home screen.
 */
export async function runJob(page: Page, admin: Admin, uid: string): Promise<void> {
  const order = await createOrder(admin);
  await admin.commit(offerWrite(order.id, uid));
  await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
  await pressInPage(page, 'Kabul et');
  await shows(page, 'Adım 1 / 8');
  await finishJob(page);
}

/** From the first step of a taken job on its page: the five steps, the hand-over, back home. */
export async function finishJob(page: Page): Promise<void> {
  for (let s = 0; s < STEP_BUTTONS.length; s++) {
    await pressInPage(page, STEP_BUTTONS[s]);
    if (STEP_BUTTONS[s] === 'Adrese vardım') await arriveAnyway(page);
    await shows(page, `Adım ${s + 2} / 8`);
  }
  await pressInPage(page, 'Teslim kodunu gir');
  await fillHandOver(page);
  await pressInPage(page, 'Teslim edildi');
  await shows(page, 'cüzdanına eklendi');
  await pressInPage(page, 'Ana sayfaya dön');
  // Back on the home screen, on whichever tab was open.
  await page.getByRole('navigation', { name: 'Sekmeler' }).waitFor();
}

/** A phone that has wandered off asks "Yine de vardım mı?" after "Adrese vardım": yes. */
export async function arriveAnyway(page: Page): Promise<void> {
  const asked = page.getByText(/Yine de vardım mı\?$/);
  await asked
    .or(page.getByText('Adım 6 / 8', { exact: true }))
    .first()
    .waitFor({ timeout: 10_000 });
  if (await asked.isVisible()) await pressInPage(page, 'Vardım');
}

/** An offer the courier turns down. */
export async function rejectOne(page: Page, admin: Admin, uid: string): Promise<void> {
  const order = await createOrder(admin);
  await admin.commit(offerWrite(order.id, uid));
  await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
  await pressInPage(page, 'Reddet');
  await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor({ state: 'hidden' });
}

/** The cash order with a dealer that the cost figures count on either backend, stamped `createdAt`. */
export function costOrder(createdAt: unknown, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    code: 'C1',
    regionId: BENCH_REGION,
    businessId: 'biz-bench',
    businessName: 'Bench Büfe',
    bayiId: 'bayi-bench',
    pickup: { address: 'A', lat: 41.0086, lng: 28.9744 },
    customer: { name: 'Ayşe', address: 'B', lat: 41.0115, lng: 28.9788 },
    payment: 'cash',
    cashToCollect: 120,
    courierEarning: 60,
    fee: 85,
    platformShare: 15,
    bayiShare: 10,
    createdAt,
    ...fields,
  };
}
