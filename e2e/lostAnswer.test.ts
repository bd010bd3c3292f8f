// A take whose answer is lost on the way back: the phone's commit of an accepted offer or a
// claimed pool order reaches the store and lands, but its answer never arrives (the line is cut
// right after). The courier must end on the job page of that order, never told that the
// connection failed it. A dropping proxy sits between the phone and the store: the socket of the
// embedded backend, the commit request of the Firebase build.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, offerOrder, pendingOrder, stored, type NewCourier } from './backoffice';
import { tap } from './gestures';
import { BACKENDS, setUpJourneys, type BackendName, type Phone } from './harness';

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 30_000 };
const OFFLINE = 'İnternet bağlantısı yok.';

const button = (within: Page | Locator, name: string) => within.getByRole('button', { name, exact: true });
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');

/** Lets through everything; once armed, the next commit that writes `orders/{id}` lands and its answer is lost. */
interface DroppingProxy {
  /** `stayDown`: after the cut, every new socket is refused until `restore`. */
  arm(orderId: string, stayDown?: boolean): void;
  restore(): void;
  /** How many answers it dropped. */
  dropped(): number;
}

/**
 * The embedded backend: the phone's socket goes through the proxy. The armed commit is passed
 * on; what the server says from then on is swallowed and the socket cut at its answer, as a lost
 * mobile link does.
 */
async function socketProxy(context: BrowserContext): Promise<DroppingProxy> {
  let armed: string | null = null;
  let dropped = 0;
  let stayDown = false;
  let down = false;
  await context.routeWebSocket(/\/ws$/, (phoneSide) => {
    if (down) {
      void phoneSide.close({ code: 1006, reason: 'no network' }).catch(() => {});
      return;
    }
    const serverSide = phoneSide.connectToServer();
    let lostId: number | null = null;
    phoneSide.onMessage((frame) => {
      const msg = parse(frame);
      const writes = Array.isArray(msg?.writes) ? (msg.writes as { update?: unknown }[]) : [];
      if (armed && msg?.t === 'commit' && writes.some((w) => w.update === `orders/${armed}`)) {
        lostId = msg.id as number;
        armed = null;
      }
      serverSide.send(frame);
    });
    serverSide.onMessage((frame) => {
      // From the commit on, nothing of the server's reaches the phone: the answer, nor what the
      // commit changed in the phone's live reads.
      if (lostId === null) {
        phoneSide.send(frame);
        return;
      }
      if (parse(frame)?.id === lostId) {
        lostId = null;
        dropped++;
        down = stayDown;
        void phoneSide.close({ code: 1006 as number, reason: 'line lost' }).catch(() => {});
        void serverSide.close().catch(() => {});
      }
    });
  });
  return {
    arm: (id, keepDown = false) => {
      armed = id;
      stayDown = keepDown;
    },
    restore: () => (down = false),
    dropped: () => dropped,
  };
}

/**
 * The Firebase build: the armed commit request goes to the emulator and lands; the phone gets a
 * broken connection instead of the answer.
 */
async function commitProxy(context: BrowserContext): Promise<DroppingProxy> {
  let armed: string | null = null;
  let dropped = 0;
  await context.route(/\/documents:commit/, async (route) => {
    const body = route.request().postData() ?? '';
    if (!armed || !body.includes(`/documents/orders/${armed}`)) return route.continue();
    armed = null;
    await route.fetch();
    dropped++;
    await route.abort('connectionreset');
  });
  return { arm: (id) => (armed = id), restore: () => {}, dropped: () => dropped };
}

function parse(frame: string | Buffer): Record<string, unknown> | null {
  try {
    return JSON.parse(String(frame)) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Every snack text the page showed, kept even after the snack is gone. */
async function recordSnacks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="snack"]')) {
        const text = el.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const snacksSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

describe.each(BACKENDS)('a take whose answer is lost, on the %s backend', (backend: BackendName) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });
  const tag = backend === 'local' ? '1' : '2';

  async function phoneOf(name: string, c: NewCourier): Promise<{ phone: Phone; proxy: DroppingProxy }> {
    const phone = await journeys.phone(`lost answer ${backend} ${name}`);
    // No tile server answers: the map's strip.
    await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
    const proxy = await (backend === 'local' ? socketProxy : commitProxy)(phone.context);
    await recordSnacks(phone.context);
    await phone.page.setViewportSize({ width: 360, height: 640 });
    await phone.page.goto('/');
    await phone.page.getByLabel('Telefon numarası').fill(c.phone);
    await phone.page.getByLabel('Şifre', { exact: true }).fill('sifre123');
    await tap(phone.page, button(phone.page, 'Giriş yap'));
    await phone.page.getByText(/^Merhaba, /).waitFor(SEEN);
    return { phone, proxy };
  }

  /** The courier is on the job page of the order, and the store has it as the courier's job. */
  async function onTheJob(phone: Phone, orderId: string, c: NewCourier, seen = { toldOffline: false }) {
    const { page } = phone;
    await topPage(page).getByText('Adım 1 / 8', { exact: true }).waitFor(SEEN);
    await expect.poll(() => button(topPage(page), 'Yola çık').isVisible()).toBe(true);
    await stored(
      journeys.server,
      `orders/${orderId}`,
      (d) => d.status === 'assigned' && d.courierId === c.uid,
      'the job as the courier’s',
    );
    await stored(
      journeys.server,
      `kuryeler/${c.uid}`,
      (d) => d.activeOrderId === orderId,
      'the courier busy',
    );
    if (!seen.toldOffline) expect(await snacksSeen(page)).not.toContain(OFFLINE);
    // the line the proxy cut comes back by itself
    await page.getByText(/^Bağlantı yok/).waitFor({ state: 'hidden', ...SEEN });
  }

  it('an accepted offer opens its job page', async () => {
    const region = `r-lost-offer-${backend}`;
    const c = await approvedCourier(journeys.server, `50088${tag}0001`, region, 'Zavu Vez Vavedo');
    const job = await pendingOrder(journeys.server, region);
    const { phone, proxy } = await phoneOf('accept', c);
    const { page } = phone;

    await offerOrder(journeys.server, job.id, c.uid, 120);
    await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor(SEEN);
    proxy.arm(job.id);
    await tap(page, button(page, 'Kabul et'));
    await onTheJob(phone, job.id, c);
    expect(proxy.dropped()).toBe(1);
    await phone.shot('the accepted job after the lost answer');
  });

  it('a pool order claimed opens its job page', async () => {
    const region = `r-lost-pool-${backend}`;
    const c = await approvedCourier(journeys.server, `50088${tag}0002`, region, 'Lale Kovan');
    const job = await pendingOrder(journeys.server, region);
    const { phone, proxy } = await phoneOf('claim', c);
    const { page } = phone;

    const pool = page.getByRole('list', { name: 'Bekleyen işler' });
    const row = pool.getByRole('button').first();
    // below the fold of a small phone, behind the tab bar: the courier scrolls it up first
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tap(page, row);
    await page.getByRole('heading', { name: 'İş detayı' }).waitFor(SEEN);
    proxy.arm(job.id);
    await tap(page, button(page, 'İşi al'));
    await onTheJob(phone, job.id, c);
    expect(proxy.dropped()).toBe(1);
    await phone.shot('the claimed job after the lost answer');
  });

  // Only the embedded backend's socket can be held down; the Firebase SDK's line cannot, cheaply.
  if (backend !== 'local') return;
  it('an accept that hears nothing back keeps the offer, then opens the job once the line is back', async () => {
    const region = `r-lost-silent-${backend}`;
    const c = await approvedCourier(journeys.server, `50088${tag}0003`, region, 'Deniz Ulak');
    const job = await pendingOrder(journeys.server, region);
    const { phone, proxy } = await phoneOf('silent', c);
    const { page } = phone;

    await offerOrder(journeys.server, job.id, c.uid, 180);
    const offer = page.getByRole('heading', { name: 'Yeni iş teklifi' });
    await offer.waitFor(SEEN);
    proxy.arm(job.id, true);
    await tap(page, button(page, 'Kabul et'));
    // The store's word cannot come: the courier is told, and the offer stays to be tried again.
    await page.getByTestId('snack').getByText(OFFLINE, { exact: true }).waitFor(SEEN);
    expect(await offer.isVisible()).toBe(true);
    expect(await button(page, 'Kabul et').isEnabled()).toBe(true);
    await phone.shot('the offer kept after a take that heard nothing back');

    proxy.restore();
    await onTheJob(phone, job.id, c, { toldOffline: true });
    expect(proxy.dropped()).toBe(1);
  });
});
