// A courier's whole first day against a fresh `npm start` with the demo data: registration, the
// documents and their approval, going to work, an offer accepted and run step by step while the
// phone moves along the route, a chat with the recipient, a mistyped and then the right code, the
// finished screen and the wallet, a pool order claimed and failed, a payout request, an operator's
// notification, a support ticket that gets answered, the password change, going offline and
// signing out. Every screen is checked with axe and captured; with UPDATE_GALLERY=1 the best shot
// of each screen is written to docs/screenshots/ for the README.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { holdTap } from './gestures';
import { expectAccessible } from './axe';
import { ledgerOf, pendingOrder, stored, timelineSteps } from './backoffice';
import {
  adminValues,
  BACKENDS,
  expectSignInScreen,
  REPO_ROOT,
  setUpJourneys,
  type Journeys,
  type Phone,
} from './harness';

const GALLERY_DIR = join(REPO_ROOT, 'docs', 'screenshots');
/**
 * Only the exact value "1" switches gallery writing on. With the variable unset, or set to "true",
 * the day still runs every check and step screenshot but leaves docs/screenshots/ untouched.
 */
const UPDATE_GALLERY = process.env.UPDATE_GALLERY === '1';
/**
 * Fifteen minutes (900,000 ms), passed as the third argument of `it`. It has to cover the whole
 * day in one test, including waits inside it that may take up to a minute, as in `trackedAt`.
 */
const DAY_TIMEOUT_MS = 900_000;

// ---------------------------------------------------------------- the route of the day (Kadıköy)

const ROUTE = {
  home: { latitude: 40.9905, longitude: 29.0221 },
  towardsPickup: { latitude: 40.9884, longitude: 29.0251 },
  pickup: { latitude: 40.9862, longitude: 29.0276 },
  towardsDropoff: { latitude: 40.9874, longitude: 29.0262 },
  dropoff: { latitude: 40.9889, longitude: 29.0244 },
};
/**
 * The union of the value types of ROUTE. Its entries all have a numeric latitude and longitude, so
 * a new stop added to ROUTE is accepted by `moveTo` and `trackedAt` without touching this type.
 */
type Point = (typeof ROUTE)[keyof typeof ROUTE];

/**
 * The phone number is held in two forms: as the courier types it, with a leading 0 and spaces, and
 * as the account stores it. "0532 555 44 33" must come out as "5325554433", because the account is
 * later looked up by the second form. Change both together.
 */
const NEW_COURIER = {
  name: 'Deniz Kaya',
  phoneTyped: '0532 555 44 33',
  phone: '5325554433',
  password: 'kurye123',
  newPassword: 'yeni-kurye-456',
};
/**
 * The labels work twice in `uploadPhoto`: as the exact text to tap and as the start of the "...
 * yüklendi" message that ends the upload. They have to match the wording on the documents screen
 * letter for letter.
 */
const REQUIRED_DOCUMENTS = ['Kimlik kartı (ön yüz)', 'Sürücü belgesi', 'Araç ruhsatı', 'Sigorta poliçesi'];
/**
 * Typed during registration and expected again, unchanged and without spaces, in the payout dialog
 * and in the stored payout request near the end of the day.
 */
const IBAN = 'TR330006100519786457841326';

// ---------------------------------------------------------------- helpers

async function drawPhoto(b: Browser): Promise<Buffer> {
  // `browser.newPage()` opens a page in a context of its own, so the drawing shares no cookies or
  // storage with the phones. Closing the page in `finally` also closes that context, even when the
  // drawing throws.
  const page = await b.newPage();
  try {
    // This callback is serialised and run inside the page, not in Node. It can't use variables
    // from this module, and it has to return something serialisable, which is why the picture
    // comes back as a data URL string and not as a canvas or blob.
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 500;
      const g = c.getContext('2d')!;
      g.fillStyle = '#EAF1FE';
      g.fillRect(0, 0, 800, 500);
      g.fillStyle = '#2F6FED';
      g.fillRect(0, 0, 800, 90);
      g.fillStyle = '#fff';
      g.font = 'bold 44px sans-serif';
      g.fillText('TÜRKİYE CUMHURİYETİ', 40, 62);
      g.fillStyle = '#C9D6F5';
      g.fillRect(40, 130, 220, 280);
      g.fillStyle = '#16181D';
      g.font = '32px sans-serif';
      g.fillText('DENİZ KAYA', 300, 200);
      g.fillText('12.03.1996', 300, 260);
      return c.toDataURL('image/jpeg', 0.85);
    });
    // A data URL is a header, a comma, then the base64 text. Slicing one past the first comma
    // leaves just the base64 part, which Buffer decodes into the bytes of the JPEG file.
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

/**
 * Checks the screen with axe and the touch-target rule, saves the step's screenshot and, for a
 * gallery name, the screen's picture for the README (at CSS pixel size, to keep the repo small).
 */
async function screen(p: Phone, step: string, gallery?: string): Promise<void> {
  // The pointer of the last click leaves the controls: over a snack message it would hold the
  // message on screen, as a mouse does on a desktop.
  await p.page.mouse.move(195, 1);
  // The accessibility check runs before the screenshot, so a screen that fails it ends the step
  // here, and neither the step's shot nor the gallery picture is taken.
  await expectAccessible(p.page, step);
  await p.shot(step);
  if (gallery && UPDATE_GALLERY) {
    // A snack message from an earlier step is not part of the screen's picture.
    await p.page.getByTestId('snack').waitFor({ state: 'hidden', timeout: 10_000 });
    // With `recursive` the call also succeeds when the directory already exists, so it can run
    // before each gallery picture without a check.
    mkdirSync(GALLERY_DIR, { recursive: true });
    await p.page.screenshot({
      path: join(GALLERY_DIR, `${gallery}.png`),
      animations: 'disabled',
      scale: 'css',
    });
  }
}

/** Moves the phone; the page's position stream gets the new fix. */
async function moveTo(p: Phone, point: Point): Promise<void> {
  // The position belongs to the browser context, so it applies to the pages of this phone only.
  // The recipient's phone, which is opened separately, is not moved by it.
  await p.context.setGeolocation(point);
}

/**
 * Waits until the recipient's tracking document has the courier within about 40 m of `point`.
 * The app writes a fix at most every 12 seconds, and the stream passes a fix only after 20 m of
 * movement, so the phone steps between the point and a spot 30 m north of it until a fix is
 * written.
 */
async function trackedAt(journeys: Journeys, p: Phone, orderId: string, point: Point): Promise<void> {
  // Flips on each poll that finds the courier elsewhere. The first miss moves the phone to the
  // northern spot, the second back to the point itself, and so on, so successive fixes are about
  // 30 m apart and pass the 20 m filter.
  let north = false;
  await expect
    .poll(
      async () => {
        // Reads the stored tracking document through the admin API rather than the courier's
        // screen, so a pass means that the position was really written. A missing document or
        // missing location counts as not there yet and leads to another nudge.
        const t = await journeys.server.admin.get(`tracking/${orderId}`);
        const at = t?.courierLocation as { lat?: number; lng?: number } | undefined;
        // The tolerance of 0.0004 degrees is about 44 m of latitude, and about 34 m of longitude
        // at this latitude. It has to stay larger than the 0.00027 degree nudge below: for the
        // drop-off, a fix at 40.98917 instead of 40.9889 is 0.00027 off and still counts as near.
        const near = (a: number | undefined, b: number) => typeof a === 'number' && Math.abs(a - b) < 4e-4;
        const there = !!at && near(at.lat, point.latitude) && near(at.lng, point.longitude);
        if (!there) {
          north = !north;
          // Setting the position only offers a new fix to the app. Whether it was written shows on
          // a later poll, two seconds or more from now, so this call returns false even if the new
          // spot is right.
          await p.context.setGeolocation({
            latitude: point.latitude + (north ? 2.7e-4 : 0),
            longitude: point.longitude,
          });
        }
        return there;
      },
      { timeout: 60_000, interval: 2_000, message: `the courier never showed near ${JSON.stringify(point)}` },
    )
    .toBe(true);
}

/**
 * Matches the whole message, scoped to the snack element, so the same words elsewhere on the
 * screen don't satisfy the wait. Messages disappear after a while, so callers wait for one right
 * after the action that causes it.
 */
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Sekmeler' });
const stepButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches the start of the row's accessible name, so a row that shows more text after its title is
 * still found. The title goes into the pattern unescaped, so one with characters such as "(" or
 * "?" would need escaping first.
 */
const menuRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Opens a tab by the start of its name, which still matches when a badge count follows the label,
 * and waits for its panel. The panel is returned so that callers can search inside it and not in
 * the whole page.
 */
async function openTab(page: Page, label: string): Promise<Locator> {
  await tabs(page)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  const panel = page.getByRole('tabpanel', { name: label });
  await panel.waitFor();
  return panel;
}

/**
 * Uploads one document through the source sheet and returns only after its confirmation message,
 * so uploads called one after another don't overlap. With `checkSheet` the sheet itself is also
 * checked and captured; the day asks for this on the first document only.
 */
async function uploadPhoto(p: Phone, photo: Buffer, label: string, checkSheet = false): Promise<void> {
  const { page } = p;
  await page.getByText(label, { exact: true }).click();
  if (checkSheet) {
    await page.getByRole('button', { name: 'Galeriden seç' }).waitFor();
    await screen(p, 'photo source sheet');
  }
  // The wait for the file chooser has to be registered before the click that opens it. Awaiting
  // the click first could let the event pass unseen, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Galeriden seç' }).click(),
  ]);
  await chooser.setFiles({ name: 'belge.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByText(`${label} yüklendi`).waitFor();
}

// ---------------------------------------------------------------- the day

describe.each(BACKENDS)("a courier's first day on the %s backend", (backend) => {
  // Called once per backend in the describe body, so each backend gets its own environment with
  // the demo data. The day relies on that data for the jobs in the pool; the first order is
  // created by the test itself.
  const journeys = setUpJourneys({ backend, seed: 'demo' });
  /** A real JPEG photo of a document, drawn on a canvas in Chromium. */
  let photo: Buffer;
  /** The README's gallery shows the default backend's screens. */
  const view = (p: Phone, step: string, gallery?: string) =>
    screen(p, step, backend === 'local' ? gallery : undefined);

  // One drawing serves all four document uploads. It waits for a hook because `journeys.browser`
  // is needed, and the describe body runs while tests are still being collected.
  beforeAll(async () => {
    photo = await drawPhoto(journeys.browser);
  });

  it(
    'registers, is approved, delivers an offered order, fails a pool order, is paid, and signs out',
    async () => {
      const phone = await journeys.phone(`day ${backend}`);
      const { page } = phone;
      await moveTo(phone, ROUTE.home);

      // ---- sign-in and registration
      await page.goto('/');
      await expectSignInScreen(page);
      await view(phone, 'sign-in', '01-sign-in');
      await page.getByRole('button', { name: 'Yeni kurye kaydı' }).click();
      await page.getByRole('heading', { name: 'Kurye kaydı' }).waitFor();
      await page.getByLabel('Ad soyad').fill(NEW_COURIER.name);
      await page.getByLabel('Telefon', { exact: true }).fill(NEW_COURIER.phoneTyped);
      await page.getByLabel('Şifre (en az 6 karakter)').fill(NEW_COURIER.password);
      await page.getByRole('combobox', { name: 'Çalışma bölgesi' }).click();
      await page.getByRole('option', { name: 'Kadıköy · İstanbul' }).click();
      await page.getByRole('combobox', { name: 'Araç' }).click();
      await page.getByRole('option', { name: 'Motosiklet' }).click();
      await page.getByLabel('Plaka (varsa)').fill('34 dk 342');
      await page.getByRole('checkbox').check();
      await view(phone, 'registration', '02-registration');
      await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();

      // ---- documents
      await page.getByText('Hoş geldiniz, Deniz!').waitFor();
      await view(phone, 'documents', '03-documents');
      for (const [i, label] of REQUIRED_DOCUMENTS.entries()) await uploadPhoto(phone, photo, label, i === 0);
      await page.getByLabel('TC kimlik no').fill('12345678901');
      await page.getByLabel('IBAN', { exact: true }).fill(IBAN);
      await page.getByLabel('IBAN sahibi ad soyad').fill(NEW_COURIER.name);
      await page.getByRole('button', { name: 'Onaya gönder' }).click();
      await snackText(page, 'Belgeleriniz onaya gönderildi').waitFor();
      await page.getByText('Belgeleriniz inceleniyor').waitFor();
      await page.getByText('Belgeleriniz inceleniyor').scrollIntoViewIfNeeded();
      await view(phone, 'documents under review', '04-documents-review');

      const [account] = await journeys.server.admin.query('users', {
        where: [['phone', '==', NEW_COURIER.phone]],
      });
      const uid = account.id;
      expect(await journeys.server.admin.get(`kuryeler/${uid}`)).toMatchObject({
        kycStatus: 'pending',
        regionId: 'kadikoy',
        plate: '34 DK 342',
      });

      // ---- the back office approves
      const kinds = ['kimlik', 'ehliyet', 'ruhsat', 'sigorta'];
      await journeys.server.admin.commit(
        { update: `kuryeler/${uid}`, data: { kycStatus: 'approved' } },
        ...kinds.map((k) => ({ update: `kuryeler/${uid}/belgeler/${k}`, data: { status: 'approved' } })),
      );
      await page.getByText('Merhaba, Deniz 👋').waitFor();
      await page.getByText('Çevrimdışısın').waitFor();
      await page.getByRole('list', { name: 'Bekleyen işler' }).getByRole('listitem').first().waitFor();
      await view(phone, 'dashboard offline', '05-dashboard');

      // ---- to work
      await page.getByRole('radio', { name: 'Çalışıyorum' }).click();
      await page.getByText('İş bekleniyor...').waitFor();
      await stored(
        journeys.server,
        `kuryeler/${uid}`,
        (d) => d.status === 'online' && !!d.location,
        'online with a position',
      );
      await view(phone, 'dashboard working');

      // ---- an offer, accepted
      const first = await pendingOrder(
        journeys.server,
        'kadikoy',
        {
          businessId: 'biz-moda-firin',
          businessName: 'Moda Fırını',
          businessPhone: '2163450011',
          bayiId: 'bayi-kadikoy',
          pickup: {
            address: 'Moda Cd. No:112, Kadıköy',
            lat: ROUTE.pickup.latitude,
            lng: ROUTE.pickup.longitude,
          },
          customer: {
            name: 'Ayşe Yılmaz',
            phone: '5321110001',
            address: 'Caferağa Mah. Sakız Sk. No:7 D:3, Kadıköy',
            note: 'Zile basmayın, bebek uyuyor',
            lat: ROUTE.dropoff.latitude,
            lng: ROUTE.dropoff.longitude,
          },
          note: 'Poğaçalar ayrı pakette.',
          distanceKm: 1.2,
        },
        '3850',
      );
      await journeys.server.admin.commit({
        update: `orders/${first.id}`,
        data: { status: 'offered', offerTo: uid, offerExpiresAt: adminValues.time(Date.now() + 120_000) },
      });
      await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
      await page
        .getByTestId('offer-remaining')
        .getByText(/\d+ sn$/)
        .waitFor();
      await view(phone, 'offer', '06-offer');
      await page.getByRole('button', { name: 'Kabul et' }).click();
      await page.getByText('Adım 1 / 8').waitFor();
      await page.getByRole('heading', { name: `#${first.code}` }).waitFor();
      await view(phone, 'flow step 1', '07-flow');

      // ---- every step, the phone moving along the route
      await stepButton(page, 'Yola çık').click();
      await page.getByText('Adım 2 / 8').waitFor();
      await moveTo(phone, ROUTE.towardsPickup);
      await moveTo(phone, ROUTE.pickup);
      await stepButton(page, 'İşletmeye vardım').click();
      await page.getByText('Adım 3 / 8').waitFor();
      await stepButton(page, 'Paketi aldım').click();
      await snackText(page, 'Unutma: alıcıdan ₺120,00 tahsil edeceksin').waitFor();
      await page.getByText('Adım 4 / 8').waitFor();
      await page.getByText('ALICI', { exact: true }).waitFor();
      await view(phone, 'flow picked up');
      await stepButton(page, 'Teslimata çıkıyorum').click();
      await page.getByText('Adım 5 / 8').waitFor();
      await moveTo(phone, ROUTE.towardsDropoff);
      await moveTo(phone, ROUTE.dropoff);
      await holdTap(page, stepButton(page, 'Adrese vardım'));
      await page.getByText('Adım 6 / 8').waitFor();
      await trackedAt(journeys, phone, first.id, ROUTE.dropoff);
      await page.getByRole('list', { name: 'Akış' }).scrollIntoViewIfNeeded();
      await view(phone, 'flow at the door', '08-flow-steps');
      const atDoor = await stored(
        journeys.server,
        `orders/${first.id}`,
        (d) => d.status === 'at_dropoff',
        'at_dropoff',
      );
      expect(timelineSteps(atDoor)).toEqual([
        'assigned',
        'to_pickup',
        'at_pickup',
        'picked_up',
        'on_the_way',
        'at_dropoff',
      ]);

      // ---- the recipient's page: the courier on the map, the code, a message
      const recipient = await journeys.phone(`day ${backend} recipient`);
      await recipient.page.goto(first.trackingPath);
      const code = recipient.page.getByTestId('delivery-code');
      await expect.poll(() => code.textContent()).toBe(first.deliveryCode);
      await recipient.page.getByLabel('Mesaj').fill('Kapının önündeyim, zili çalmayın lütfen');
      await recipient.page.getByRole('button', { name: 'Gönder' }).click();
      await recipient.page.getByText('Kapının önündeyim, zili çalmayın lütfen').waitFor();

      // ---- the chat with the recipient, whose message the flow has announced
      await page.getByTestId('snack').getByText('Alıcı: Kapının önündeyim, zili çalmayın lütfen').waitFor();
      await expect
        .poll(() => page.getByTestId('chat-badge').locator('.MuiBadge-badge').textContent(), {
          timeout: 10_000,
        })
        .toBe('1');
      await page.getByRole('button', { name: 'Mesajlar' }).click();
      await page.getByRole('heading', { name: 'Alıcıyla mesajlaşma' }).waitFor();
      await page.getByText('Kapının önündeyim, zili çalmayın lütfen', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Kapıdayım', exact: true }).click();
      await page.getByRole('button', { name: 'Yoldayım, 5 dk içinde oradayım' }).scrollIntoViewIfNeeded();
      await view(phone, 'chat', '09-chat');
      await recipient.page.locator('#messages li').filter({ hasText: 'Kapıdayım' }).waitFor();
      await recipient.page.evaluate(() => window.scrollTo(0, 0));
      await view(recipient, 'recipient page', '10-recipient-page');
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByText('Adım 6 / 8').waitFor();

      // ---- a mistyped code, then the right one
      await stepButton(page, 'Teslim kodunu gir').click();
      await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
      await page.getByText('₺120,00 tahsil ettim (Kapıda nakit)').waitFor();
      await page.getByLabel('Teslim kodu').fill('3580');
      // the cash is confirmed by the courier's own tick
      const cashBox = page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });
      expect(await cashBox.isChecked()).toBe(false);
      await cashBox.check();
      await view(phone, 'delivery sheet', '11-delivery-sheet');
      await holdTap(page, page.getByRole('button', { name: 'Teslim edildi' }));
      await snackText(page, 'Teslim kodu hatalı. Alıcıdan kodu tekrar isteyin.').waitFor();
      await view(phone, 'wrong code');
      expect(await ledgerOf(journeys.server, first.id)).toEqual([]);
      await page.getByLabel('Teslim kodu').fill(first.deliveryCode);
      await holdTap(page, page.getByRole('button', { name: 'Teslim edildi' }));
      await page.getByText('cüzdanına eklendi').waitFor();
      await page.getByText('+₺60,00').waitFor();
      await view(phone, 'finished delivered', '12-finished');
      await stored(
        journeys.server,
        `kuryeler/${uid}`,
        (d) => d.deliveredCount === 1 && d.activeOrderId === null,
        'one delivery',
      );
      expect((await ledgerOf(journeys.server, first.id)).length).toBe(6);

      // ---- the wallet after the first delivery
      await page.getByRole('button', { name: 'Ana sayfaya dön' }).click();
      await page.getByText('Merhaba, Deniz 👋').waitFor();
      await view(phone, 'dashboard after a delivery');
      const wallet = await openTab(page, 'Kazanç');
      await wallet.getByText('Teslim etmen gereken').waitFor();
      await view(phone, 'wallet owing cash', '13-wallet');

      // ---- a pool order, claimed and failed
      const jobs = await openTab(page, 'İşler');
      const pool = jobs.getByRole('list', { name: 'Bekleyen işler' });
      await pool.getByRole('listitem').first().waitFor();
      await view(phone, 'jobs pool', '14-jobs-pool');
      await pool.getByRole('listitem').first().getByRole('button').click();
      await page.getByRole('heading', { name: 'İş detayı' }).waitFor();
      await view(phone, 'pool order', '15-pool-order');
      await page.getByRole('button', { name: 'İşi al' }).click();
      await page.getByText('Adım 1 / 8').waitFor();
      const [claimed] = await journeys.server.admin.query('orders', {
        where: [
          ['courierId', '==', uid],
          ['status', '==', 'assigned'],
        ],
      });
      expect(claimed).toBeDefined();
      await stepButton(page, 'Yola çık').click();
      await page.getByText('Adım 2 / 8').waitFor();
      await page.getByRole('button', { name: 'Diğer işlemler' }).click();
      await page.getByRole('menuitem', { name: 'Teslim edilemedi' }).click();
      await page.getByRole('heading', { name: 'Teslim edilemedi nedeni' }).waitFor();
      await view(phone, 'failure reasons', '16-failure-reasons');
      await page.getByRole('button', { name: 'Alıcıya ulaşılamadı' }).click();
      await page.getByRole('dialog', { name: 'Emin misin?' }).waitFor();
      // no wait at the door before the courier is there: the reason is typed
      await page.getByRole('textbox', { name: 'Alıcıya neden ulaşılamadı?' }).fill('Telefonu kapalı');
      await view(phone, 'failure confirmation');
      await page.getByRole('button', { name: 'Onayla' }).click();
      await page.getByRole('heading', { name: 'Teslim edilemedi' }).waitFor();
      await view(phone, 'finished failed', '17-finished-failed');
      const failed = await stored(
        journeys.server,
        `orders/${claimed.id}`,
        (d) => d.status === 'failed',
        'failed',
      );
      expect(failed.failReason).toBe('Alıcıya ulaşılamadı');
      await page.getByRole('button', { name: 'Ana sayfaya dön' }).click();
      await page.getByRole('heading', { name: 'Teslim edilemedi' }).waitFor({ state: 'detached' });

      const history = await openTab(page, 'İşler');
      await history.getByRole('button', { name: 'Geçmiş' }).click();
      await expect
        .poll(() => history.getByRole('list', { name: 'Geçmiş' }).getByRole('listitem').count())
        .toBe(2);
      await view(phone, 'jobs history', '18-jobs-history');

      // ---- the operators take the cash; a payout request
      await journeys.server.admin.commit({
        set: `ledger/day-cash-${uid}`,
        data: {
          type: 'nakit_teslim',
          accountId: uid,
          accountRole: 'kurye',
          amount: -120,
          note: 'Elden teslim',
          createdAt: adminValues.serverTime(),
        },
      });
      const wallet2 = await openTab(page, 'Kazanç');
      const card = wallet2.getByRole('region', { name: 'Cüzdan' });
      await card.getByText('Alacağın (net)').waitFor();
      await card.getByRole('button', { name: 'Ödeme talep et' }).click();
      const payout = page.getByRole('dialog', { name: 'Ödeme talebi' });
      await payout.getByText('Kullanılabilir: ₺60,00').waitFor();
      await payout.getByText(`IBAN: ${IBAN}`).waitFor();
      await view(phone, 'payout request', '19-payout');
      await payout.getByRole('button', { name: 'Talep et' }).click();
      await snackText(page, 'Ödeme talebin iletildi').waitFor();
      const [request] = await journeys.server.admin.query('payouts', { where: [['accountId', '==', uid]] });
      expect(request.data).toMatchObject({ amount: 60, iban: IBAN, status: 'pending' });

      // ---- an operator's notification
      await journeys.server.admin.commit({
        set: `notifications/day-${uid}`,
        data: {
          userId: uid,
          title: 'Hoş geldin!',
          body: 'İlk teslimatın için tebrikler. Ödemeler her pazartesi yapılır.',
          read: false,
          createdAt: adminValues.serverTime(),
        },
      });
      await expect.poll(() => page.getByTestId('profile-badge').textContent()).toBe('1');
      await openTab(page, 'Profil');
      await page.getByRole('heading', { name: 'Profil' }).waitFor();
      await view(phone, 'profile', '20-profile');
      await menuRow(page, 'Uygulama hakkında').click();
      await page.getByRole('button', { name: 'Kapat' }).waitFor();
      await view(phone, 'about');
      await page.getByRole('button', { name: 'Kapat' }).click();
      await page.getByRole('button', { name: 'Kapat' }).waitFor({ state: 'detached' });
      await menuRow(page, 'Bildirimler').click();
      await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
      await page.getByText('İlk teslimatın için tebrikler. Ödemeler her pazartesi yapılır.').waitFor();
      await view(phone, 'notifications', '21-notifications');
      await stored(journeys.server, `notifications/day-${uid}`, (d) => d.read === true, 'read');
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('heading', { name: 'Profil' }).waitFor();

      // ---- a support ticket, answered
      await menuRow(page, 'Destek ve itiraz').click();
      await page.getByRole('button', { name: 'Yeni talep' }).click();
      await page.getByRole('heading', { name: 'Yeni talep' }).waitFor();
      await page.getByLabel('Sipariş kodu (varsa)').fill(claimed.data.code as string);
      await page.getByLabel('Konu').fill('Alıcıya ulaşılamadı');
      await page.getByLabel('Mesajınız').fill('Alıcı telefonu açmadı, paketi işletmeye geri bıraktım.');
      await view(phone, 'new ticket', '22-new-ticket');
      await page.getByRole('button', { name: 'Gönder' }).click();
      await snackText(page, 'Talebiniz iletildi').waitFor();
      const [ticket] = await journeys.server.admin.query('support', { where: [['uid', '==', uid]] });
      await journeys.server.admin.commit({
        update: `support/${ticket.id}`,
        data: {
          status: 'closed',
          replies: adminValues.arrayUnion({
            name: 'Destek Ekibi',
            text: 'Kaydı kontrol ettik, sorun yok.',
            staff: true,
          }),
        },
      });
      const ticketCard = page.getByRole('listitem').filter({ hasText: 'Alıcıya ulaşılamadı' });
      await ticketCard.getByText('Destek Ekibi: Kaydı kontrol ettik, sorun yok.').waitFor();
      await view(phone, 'support answered', '23-support');
      await page.getByRole('button', { name: 'Geri' }).click();
      await page.getByRole('heading', { name: 'Profil' }).waitFor();

      // ---- the password
      await menuRow(page, 'Şifre değiştir').click();
      const dialog = page.getByRole('dialog', { name: 'Şifre değiştir' });
      await dialog.getByLabel('Mevcut şifre').fill(NEW_COURIER.password);
      await dialog.getByLabel('Yeni şifre (min. 6)').fill(NEW_COURIER.newPassword);
      await view(phone, 'password change', '24-password');
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      await snackText(page, 'Şifre değiştirildi').waitFor();

      // ---- off work, signed out
      await openTab(page, 'Ana sayfa');
      await page.getByRole('radio', { name: 'Çevrimdışı' }).click();
      await page.getByText('Çevrimdışısın').waitFor();
      await stored(journeys.server, `kuryeler/${uid}`, (d) => d.status === 'offline', 'offline');
      await view(phone, 'offline at the end of the day');
      await openTab(page, 'Profil');
      await menuRow(page, 'Çıkış yap').click();
      await expectSignInScreen(page);
      await view(phone, 'signed out');
      expect(await journeys.server.admin.get(`kuryeler/${uid}`)).toMatchObject({
        status: 'offline',
        deliveredCount: 1,
      });
    },
    DAY_TIMEOUT_MS,
  );
});
