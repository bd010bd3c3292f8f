// The courier's decisive moments, at two phone sizes: offers that a snack never covers and that a
// back gesture does not lose, the numbers of an offer above the fold, a hand-over that shows every
// payment and asks for its confirmation, the recipient's messages noticed, a failure before the
// pickup worded as such, and the map when its tiles fail. Every tap is a touch at the control's
// real position, and only after checking that the control is what a finger would hit there.
import type { Locator, Page } from 'playwright-core';
import { holdTap, tap } from './gestures';
import { describe, expect, it } from 'vitest';
import {
  approvedCourier,
  assignOrder,
  offerOrder,
  pendingOrder,
  stored,
  type NewCourier,
} from './backoffice';
import {
  adminValues,
  expectSignInScreen,
  signIn,
  setUpJourneys,
  type Phone,
  PHONE_SIZES,
  galleryShot,
} from './harness';
import { QUOTAS } from '../src/models/vocabulary';

const journeys = setUpJourneys({ seed: 'none' });

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 10_000 };

const SIZES = PHONE_SIZES;

/**
 * The step's screenshot; with UPDATE_GALLERY=1 the small phone's one also goes to the README's
 * gallery (docs/screenshots/), at its CSS size.
 */

const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
const offerPage = (page: Page) => page.getByRole('heading', { name: 'Yeni iş teklifi' });
const step = (page: Page, n: number) => page.getByText(`Adım ${n} / 8`, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');

/**
 * A phone of the given size, signed in as the courier and on the home screen. Its vibrations and
 * the alerts shown through the service worker are recorded (window.__rings, window.__alerts).
 */
async function phoneOf(
  size: { width: number; height: number },
  journey: string,
  c: NewCourier,
): Promise<Phone> {
  const phone = await journeys.phone(`${journey} ${size.width}x${size.height}`);
  await phone.page.addInitScript(() => {
    const w = window as unknown as { __rings: unknown[]; __alerts: string[] };
    w.__rings = [];
    w.__alerts = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => (w.__rings.push(pattern), true),
    });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      w.__alerts.push(title);
      return show.call(this, title, options);
    };
  });
  // No tile server answers (as on a phone without a network for them): the map's strip.
  await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
  await phone.page.setViewportSize(size);
  await phone.page.goto('/');
  await expectSignInScreen(phone.page);
  await signIn(phone.page, c.phone, 'sifre123');
  await phone.page.getByText(/^Merhaba, /).waitFor();
  return phone;
}

/**
 * The enabled controls that a snack on screen overlaps (each control's box clipped by the
 * scrolling areas around it); empty when no snack shows.
 */
function buttonsUnderSnack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const snacks = [...document.querySelectorAll('[data-testid="snack"]')]
      .map((s) => (s.closest('.MuiSnackbarContent-root') ?? s).getBoundingClientRect())
      .filter((r) => r.height > 0);
    const hits: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="button"], a[href], input')) {
      if ((el as HTMLButtonElement).disabled || el.closest('[inert], [aria-hidden="true"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      let r = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        r = new DOMRect(
          Math.max(r.left, c.left),
          Math.max(r.top, c.top),
          Math.min(r.right, c.right) - Math.max(r.left, c.left),
          Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top),
        );
      }
      if (r.width <= 0 || r.height <= 0) continue;
      if (snacks.some((s) => overlaps(s, r)))
        hits.push(el.getAttribute('aria-label') || el.textContent || el.tagName);
    }
    return hits;
  });
}

/** The snack shows, and no enabled control lies under it. */
async function snackClearOfButtons(page: Page, text: string): Promise<void> {
  const shown = snackText(page, text);
  await shown.waitFor();
  // the message has reached its place and size (it grows in with its opening animation)
  let last = '';
  await expect
    .poll(async () => {
      const where = JSON.stringify(await shown.boundingBox());
      const still = where === last;
      last = where;
      return still;
    }, SEEN)
    .toBe(true);
  expect(await buttonsUnderSnack(page), `controls under "${text}"`).toEqual([]);
}

/** The element's box lies wholly between the top of the window and `bottom`. */
async function aboveFold(target: Locator, bottom: number): Promise<void> {
  const box = await target.boundingBox();
  expect(box, 'shown').not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, `${await target.textContent()} above the fold`).toBeLessThanOrEqual(bottom);
}

const near = { pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 } };

describe.each(SIZES)('at $width x $height', (size) => {
  const tag = `${size.width}${size.height}`;

  it('offers: a snack never covers a button, a new offer starts clean, a closed offer waits on the home card', async () => {
    const region = `r-moments-offers-${tag}`;
    const c = await approvedCourier(journeys.server, `50077${tag.slice(0, 5)}`.slice(0, 10), region);
    // an open order of the region for the pool
    await pendingOrder(journeys.server, region, { businessName: 'Havuz Büfesi' });
    const phone = await phoneOf(size, 'offers', c);
    const { page } = phone;
    await tap(page, page.getByRole('radio', { name: 'Çalışıyorum' }));
    await page.getByText('İş bekleniyor...').waitFor();
    await stored(
      journeys.server,
      `kuryeler/${c.uid}`,
      (d) => d.location !== null && typeof d.location === 'object',
      'a position',
    );

    // The installed web app's alerts go through its service worker.
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state),
        {
          timeout: 60_000,
        },
      )
      .toBe('activated');
    const rings = () =>
      page.evaluate(
        () => (window as unknown as { __rings: unknown[] }).__rings.filter((p) => p !== 0).length,
      );
    const alerts = () => page.evaluate(() => (window as unknown as { __alerts: string[] }).__alerts);

    // An offer runs out: its message shows on the home screen...
    const first = await pendingOrder(journeys.server, region, near);
    await offerOrder(journeys.server, first.id, c.uid, 3);
    await offerPage(page).waitFor();
    await expect.poll(alerts, SEEN).toEqual(['Yeni iş teklifi · ₺60,00']);
    await snackText(page, 'Teklif süresi doldu').waitFor();
    await offerPage(page).waitFor({ state: 'detached' });
    // ...and the next offer opens without it.
    const second = await pendingOrder(journeys.server, region, { ...near, courierEarning: 92.5 });
    await offerOrder(journeys.server, second.id, c.uid, 90);
    await offerPage(page).waitFor();
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    // It rings (vibrates) again and again while it waits.
    const before = await rings();
    await expect.poll(rings, { timeout: 6000 }).toBeGreaterThanOrEqual(before + 2);

    // Everything a courier decides by, above the buttons.
    const bar = await button(page, 'Kabul et').boundingBox();
    const fold = bar!.y - 12;
    await aboveFold(page.getByTestId('offer-earning'), fold);
    const pills = page.getByTestId('offer-pills');
    await pills.getByText(/^\d+\.\d km toplam$/).waitFor();
    await aboveFold(pills.getByText(/km toplam$/), fold);
    await aboveFold(pills.getByText('Nakit ₺120,00'), fold);
    await aboveFold(page.getByTestId('offer-pickup').getByText('Lezzet Dürüm'), fold);
    await aboveFold(page.getByTestId('offer-pace').getByText(/^~\d+ dk · ₺[\d.]+\/saat$/), fold);
    await aboveFold(topPage(page).getByText('Not: Zile basmayın, arayın.'), fold);
    await galleryShot(phone, 'offer', '25-offer-small-screen');

    // The back gesture closes the page; the offer waits on the home screen with its countdown.
    await page.goBack();
    await offerPage(page).waitFor({ state: 'detached' });
    const card = page.getByTestId('pending-offer');
    await card.getByText(/^\d+ sn$/).waitFor();
    await card.getByText('₺92,50').waitFor();
    await galleryShot(phone, 'offer waiting on home', '26-offer-waiting-on-home');
    await tap(page, page.getByRole('button', { name: 'Teklifi aç' }));
    await offerPage(page).waitFor();
    await tap(page, button(page, 'Kabul et'));
    await step(page, 1).waitFor();
    await stored(
      journeys.server,
      `orders/${second.id}`,
      (d) => d.status === 'assigned' && d.courierId === c.uid,
      'taken',
    );
    // answered: the ringing is over (the ringer's stop cancels the vibration)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __rings: unknown[] }).__rings.at(-1)), SEEN)
      .toBe(0);

    // An offer while a job runs: "Önce aktif işini tamamla" stays clear of "Reddet" and "Kabul et".
    const third = await pendingOrder(journeys.server, region, near);
    await offerOrder(journeys.server, third.id, c.uid, 90);
    await offerPage(page).waitFor();
    await tap(page, button(page, 'Kabul et'));
    await snackClearOfButtons(page, 'Önce aktif işini tamamla');
    await phone.shot('offer with a job running');
    await tap(page, button(page, 'Reddet'));
    await offerPage(page).waitFor({ state: 'detached' });
    await stored(journeys.server, `orders/${third.id}`, (d) => d.status === 'pending', 'handed back');

    // A pool order while the job runs: the same message stays clear of "İşi al".
    await page.goBack();
    await page.getByText('AKTİF İŞ').waitFor();
    await page.getByTestId('pending-offer').waitFor({ state: 'detached' });
    const pool = page.getByRole('list', { name: 'Bekleyen işler' });
    await tap(page, pool.getByRole('listitem').first().getByRole('button'));
    await page.getByRole('heading', { name: 'İş detayı' }).waitFor();
    await tap(page, button(page, 'İşi al'));
    await snackClearOfButtons(page, 'Önce aktif işini tamamla');
    await phone.shot('pool order with a job running');
    await tap(page, page.getByRole('button', { name: 'Geri' }));
    await page.getByRole('heading', { name: 'İş detayı' }).waitFor({ state: 'detached' });

    // The flow: the cash reminder floats above the step button.
    await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
    await tap(page, button(page, 'Yola çık'));
    await step(page, 2).waitFor();
    await tap(page, button(page, 'İşletmeye vardım'));
    await step(page, 3).waitFor();
    await tap(page, button(page, 'Paketi aldım'));
    await snackClearOfButtons(page, 'Unutma: alıcıdan ₺120,00 tahsil edeceksin');
    await phone.shot('flow with the cash reminder');
    await tap(page, button(page, 'Teslimata çıkıyorum'));
    await step(page, 5).waitFor();
    await holdTap(page, button(page, 'Adrese vardım'));
    await step(page, 6).waitFor();

    // The sheet: messages float above it; the cash confirmation starts unticked.
    await tap(page, button(page, 'Teslim kodunu gir'));
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
    const cashBox = page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });
    expect(await cashBox.isChecked()).toBe(false);
    await page.getByLabel('Teslim kodu').fill(second.deliveryCode);
    await holdTap(page, button(page, 'Teslim edildi'));
    await snackClearOfButtons(
      page,
      'Tahsilat yapılmadan teslim tamamlanamaz. Sorun varsa "Teslim edilemedi" seçin.',
    );
    await phone.shot('sheet asks for the cash');
    await page.getByLabel('Teslim kodu').fill('0000');
    await tap(page, cashBox);
    await holdTap(page, button(page, 'Teslim edildi'));
    await snackClearOfButtons(page, 'Teslim kodu hatalı. Alıcıdan kodu tekrar isteyin.');
    // A mouse pointer resting on the message neither keeps it nor lets it onto the next offer.
    const shown = await page.getByTestId('snack').boundingBox();
    await page.mouse.move(shown!.x + shown!.width / 2, shown!.y + shown!.height / 2);
    await page.getByLabel('Teslim kodu').fill(second.deliveryCode);
    await holdTap(page, button(page, 'Teslim edildi'));
    await page.getByText('cüzdanına eklendi').waitFor();
    await stored(
      journeys.server,
      `kuryeler/${c.uid}`,
      (d) => d.activeOrderId === null && d.status === 'online',
      'free',
    );
    const fourth = await pendingOrder(journeys.server, region, near);
    await offerOrder(journeys.server, fourth.id, c.uid, 90);
    await offerPage(page).waitFor();
    await page.getByTestId('snack').waitFor({ state: 'detached' });
    await tap(page, button(page, 'Kabul et'));
    await step(page, 1).waitFor();
    await stored(
      journeys.server,
      `orders/${fourth.id}`,
      (d) => d.status === 'assigned',
      'the next job taken',
    );
  });

  it('the hand-over and the job: card at the door, messages noticed, failure before the pickup, the map', async () => {
    const region = `r-moments-job-${tag}`;
    const c = await approvedCourier(journeys.server, `50078${tag.slice(0, 5)}`.slice(0, 10), region);
    const card = await pendingOrder(journeys.server, region, { payment: 'card', cashToCollect: 0 });
    await assignOrder(journeys.server, card.id, c);
    const phone = await phoneOf(size, 'job', c);
    const { page } = phone;

    // The home job card and the flow say that a card payment is taken at the door.
    await page.getByTestId('active-card').getByText('Kapıda kart ile ödeme alınacak').waitFor();
    await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
    await step(page, 1).waitFor();
    await topPage(page).getByTestId('card-at-door').getByText('Kapıda kart ile ödeme alınacak').waitFor();

    // No tiles here: the map is a slim strip that says so, its pins and "Yol tarifi" stay.
    const map = page.getByTestId('osm-map');
    await expect.poll(() => map.getAttribute('data-strip'), SEEN).toBe('true');
    await map.getByText('Harita yüklenemedi').waitFor();
    expect((await map.boundingBox())!.height).toBe(84);
    await page.getByRole('img', { name: 'Alış noktası' }).waitFor();
    await page.getByRole('img', { name: 'Teslimat adresi' }).waitFor();
    await button(page, 'Yol tarifi').waitFor();
    await phone.shot('flow with a card payment and no tiles');

    // A failure before the pickup: nothing to return, the confirm button in red.
    await tap(page, page.getByRole('button', { name: 'Diğer işlemler' }));
    await tap(page, page.getByRole('menuitem', { name: 'Teslim edilemedi' }));
    await tap(page, button(page, 'Alıcıya ulaşılamadı'));
    const dialog = page.getByRole('dialog', { name: 'Emin misin?' });
    await dialog
      .getByText(
        'Sipariş "Alıcıya ulaşılamadı" nedeniyle başarısız olarak işaretlenecek. Paketi henüz almadın, iade edilecek bir şey yok.',
      )
      .waitFor();
    const confirm = dialog.getByRole('button', { name: 'Onayla' });
    expect(await confirm.getAttribute('class')).toContain('MuiButton-colorError');
    await galleryShot(phone, 'failure before the pickup', '27-failure-before-pickup');
    await tap(page, dialog.getByRole('button', { name: 'Vazgeç' }));
    await dialog.waitFor({ state: 'detached' });

    // The recipient writes: a badge on the chat button and a snack with the first words.
    const chat = page.getByRole('button', { name: 'Mesajlar' });
    await journeys.server.admin.commit({
      set: `tracking/${card.id}/messages/m1`,
      data: {
        from: 'customer',
        text: 'Merhaba, kapı zilimiz bozuk, gelince arar mısınız?',
        createdAt: adminValues.serverTime(),
      },
    });
    await snackClearOfButtons(page, 'Alıcı: Merhaba, kapı zilimiz bozuk, gelince arar mısınız?');
    await expect
      .poll(() => page.getByTestId('chat-badge').locator('.MuiBadge-badge').textContent(), SEEN)
      .toBe('1');
    await galleryShot(phone, 'a message from the recipient', '28-message-from-recipient');
    await tap(page, chat);
    await page.getByRole('heading', { name: 'Alıcıyla mesajlaşma' }).waitFor();
    await topPage(page).getByText('Merhaba, kapı zilimiz bozuk, gelince arar mısınız?').waitFor();
    // Past the bound on messages: the refusal shows above the composer, and the text comes back to it.
    const now = adminValues.serverTime();
    await journeys.server.admin.commit({
      set: `kuryeler/${c.uid}/quota/chat`,
      data: {
        minuteStart: now,
        minuteCount: QUOTAS.chat.perMinute,
        dayStart: now,
        dayCount: QUOTAS.chat.perMinute,
        lastCreated: 'seeded',
        updatedAt: now,
      },
    });
    const field = page.getByRole('textbox', { name: 'Mesaj yaz...' });
    await field.fill('Geliyorum');
    await tap(page, page.getByRole('button', { name: 'Gönder' }));
    await snackClearOfButtons(page, 'Çok fazla mesaj gönderdin. Biraz bekleyip tekrar dene.');
    await expect.poll(() => field.inputValue(), SEEN).toBe('Geliyorum');
    await tap(page, page.getByRole('button', { name: 'Geri' }));
    await step(page, 1).waitFor();
    await expect
      .poll(() => page.getByTestId('chat-badge').locator('.MuiBadge-badge').getAttribute('class'), SEEN)
      .toContain('MuiBadge-invisible');

    // At the door: the sheet asks for the card payment, unticked.
    await journeys.server.admin.commit({ update: `orders/${card.id}`, data: { status: 'at_dropoff' } });
    await step(page, 6).waitFor();
    await phone.shot('at the door');
    await tap(page, button(page, 'Teslim kodunu gir'));
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Teslimatı tamamla' }) });
    await sheet.getByTestId('card-at-door').getByText('Kapıda kart ile ödeme alınacak').waitFor();
    const cardBox = page.getByRole('checkbox', { name: 'Kart ile ödemeyi aldım' });
    expect(await cardBox.isChecked()).toBe(false);
    await page.getByLabel('Teslim kodu').fill(card.deliveryCode);
    await holdTap(page, button(page, 'Teslim edildi'));
    await snackClearOfButtons(
      page,
      'Kart ile ödeme alınmadan teslim tamamlanamaz. Sorun varsa "Teslim edilemedi" seçin.',
    );
    await galleryShot(phone, 'sheet asks for the card payment', '29-card-at-the-door');
    await tap(page, cardBox);
    await holdTap(page, button(page, 'Teslim edildi'));
    await page.getByText('cüzdanına eklendi').waitFor();
    // the stored writes are those of an order without cash
    const done = await stored(
      journeys.server,
      `orders/${card.id}`,
      (d) => d.status === 'delivered',
      'delivered',
    );
    expect(done.cashCollected).toBe(false);
  });

  it('offline: a banner on every page, and a hand-over that says it waits for the network', async () => {
    const region = `r-moments-offline-${tag}`;
    const c = await approvedCourier(journeys.server, `50076${tag.slice(0, 5)}`.slice(0, 10), region);
    const o = await pendingOrder(journeys.server, region);
    await assignOrder(journeys.server, o.id, c, 'at_dropoff');
    const phone = await phoneOf(size, 'offline', c);
    const { page } = phone;
    const banner = page.getByTestId('offline-banner');
    // an installed app: its shell and code come from the service worker
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state),
        {
          timeout: 60_000,
        },
      )
      .toBe('activated');

    await phone.context.setOffline(true);
    await expect
      .poll(() => banner.textContent(), { timeout: 60_000 })
      .toBe('Bağlantı yok — adımların kaydediliyor, bağlantı gelince gönderilecek');
    await phone.shot('home offline');
    await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
    await step(page, 6).waitFor();
    await banner.waitFor();
    await tap(page, button(page, 'Teslim kodunu gir'));
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
    await page.getByLabel('Teslim kodu').fill(o.deliveryCode);
    await tap(page, page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' }));
    await holdTap(page, button(page, 'Teslim edildi'));
    await page.getByText('Bağlantı bekleniyor: teslimat, bağlantı gelince gönderilecek.').waitFor();
    await galleryShot(phone, 'hand-over waiting for the network', '30-offline-hand-over');

    await phone.context.setOffline(false);
    await page.getByText('cüzdanına eklendi').waitFor({ timeout: 60_000 });
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    await stored(journeys.server, `orders/${o.id}`, (d) => d.status === 'delivered', 'delivered');
  });

  it('the map keeps a smaller card on a short screen when its tiles load', async () => {
    const region = `r-moments-map-${tag}`;
    const c = await approvedCourier(journeys.server, `50079${tag.slice(0, 5)}`.slice(0, 10), region);
    const o = await pendingOrder(journeys.server, region);
    await assignOrder(journeys.server, o.id, c);
    const phone = await journeys.phone(`map ${size.width}x${size.height}`);
    const { page } = phone;
    // A stand-in tile server: every tile is one grey pixel.
    const pixel = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGN4AAAA4gDhFXZEAAAAAABJRU5ErkJggg==',
      'base64',
    );
    await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: pixel }),
    );
    await page.setViewportSize(size);
    await page.goto('/');
    await expectSignInScreen(page);
    await signIn(page, c.phone, 'sifre123');
    await tap(page, page.getByRole('button', { name: 'Aktif işe devam et' }));
    await step(page, 1).waitFor();
    const map = page.getByTestId('osm-map');
    await page.locator('img.leaflet-tile-loaded').first().waitFor();
    expect(await map.getAttribute('data-strip')).toBeNull();
    expect((await map.boundingBox())!.height).toBe(size.height < 700 ? 138 : 230);
    await phone.shot('flow map with tiles');
  });
});
