// The embedded server's disk fills while a courier is at the door: the hand-over says that it waits
// because the server cannot store it (not a silent spinner), the connection indicator does not claim
// that all is well, a fresh sign-in says the same instead of "too many tries", and once there is room
// again the waiting hand-over goes through, booked once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { approvedCourier, assignOrder, ledgerOf, pendingOrder, stored } from './backoffice';
import { holdTap, tap } from './gestures';
import { expectSignInScreen, PHONE_SIZES, setUpJourneys, signIn } from './harness';

/** While this file exists, the server's store fails every write as on a full disk. */
const switchDir = mkdtempSync(join(tmpdir(), 'ulakto-full-disk-'));
const FULL_DISK_FILE = join(switchDir, 'full');
const fillDisk = () => writeFileSync(FULL_DISK_FILE, '');
const freeDisk = () => rmSync(FULL_DISK_FILE, { force: true });
afterAll(() => rmSync(switchDir, { recursive: true, force: true }));

const REGION = 'r-full-disk';
const SMALL = PHONE_SIZES[1];
/** What the courier should see soon, on a busy machine. */
const SEEN = { timeout: 15_000 };
/** The queue tries a refused write again after at most 10 s. */
const SENT_AGAIN = { timeout: 45_000 };

const CANNOT_STORE = 'Sunucu şu an kayıt alamıyor. Biraz sonra tekrar deneyin.';
const SHEET_WAITS =
  'Sunucu şu an kayıt alamıyor: teslimat telefonda bekliyor, sunucu kayda başlayınca gönderilecek.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const connDot = (page: Page) => page.getByTestId('conn-dot');

describe('a full disk of the embedded server', () => {
  const journeys = setUpJourneys({ backend: 'local', seed: 'none', env: { FULL_DISK_FILE } });

  it('is said on the hand-over and by the indicator, and the hand-over goes through once there is room', async () => {
    freeDisk();
    const courier = await approvedCourier(journeys.server, '5008770001', REGION);
    const order = await pendingOrder(journeys.server, REGION, {}, '4721');
    await assignOrder(journeys.server, order.id, courier, 'at_dropoff');
    const phone = await journeys.signedInPhone('full disk hand-over', courier.phone);
    const { page } = phone;
    await page.setViewportSize(SMALL);
    await expect.poll(() => connDot(page).textContent(), SEEN).toBe('Bağlı');
    await tap(page, button(page, 'Aktif işe devam et'));
    await page.getByText('Adım 6 / 8', { exact: true }).waitFor(SEEN);
    await tap(page, button(page, 'Teslim kodunu gir'));
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor(SEEN);
    await tap(page, page.getByLabel('Teslim kodu'));
    await page.keyboard.type(order.deliveryCode);
    const cash = page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' });
    await tap(page, cash);
    await expect.poll(() => cash.isChecked()).toBe(true);

    // The disk fills as the courier hands the package over.
    fillDisk();
    const deliver = button(page, 'Teslim edildi');
    await holdTap(page, deliver);
    await page.getByText(SHEET_WAITS, { exact: false }).waitFor(SEEN);
    expect(await deliver.getAttribute('aria-busy')).toBe('true');
    // The indicator on the dashboard under the job's page no longer says "Bağlı".
    await expect.poll(() => connDot(page).textContent(), SEEN).toBe('Kayıt bekliyor');
    expect(await page.getByTestId('offline-banner').count()).toBe(0);
    await phone.shot('hand-over waits for the full disk');
    expect(await journeys.server.admin.get(`orders/${order.id}`)).toMatchObject({ status: 'at_dropoff' });
    expect(await ledgerOf(journeys.server, order.id)).toEqual([]);

    // Room again: the queued hand-over goes out by itself and is delivered once.
    freeDisk();
    await page.getByText('cüzdanına eklendi').waitFor(SENT_AGAIN);
    await phone.shot('delivered once there is room');
    await stored(journeys.server, `orders/${order.id}`, (d) => d.status === 'delivered', 'delivered');
    const me = await stored(
      journeys.server,
      `kuryeler/${courier.uid}`,
      (d) => d.activeOrderId === null,
      'free',
    );
    expect(me).toMatchObject({ deliveredCount: 1 });
    const ledger = await ledgerOf(journeys.server, order.id);
    expect(ledger.map((d) => d.id.slice(order.id.length + 1)).sort()).toEqual([
      'bayi',
      'isletme',
      'kurye',
      'nakit',
      'platform',
      'tahsilat',
    ]);
    await expect.poll(() => connDot(page).textContent(), SEEN).toBe('Bağlı');
  });

  it('says so at a fresh sign-in, not "too many tries", and on the dashboard, until there is room', async () => {
    freeDisk();
    const courier = await approvedCourier(journeys.server, '5008770002', REGION);
    const phone = await journeys.phone('full disk sign-in');
    const { page } = phone;
    await page.setViewportSize(SMALL);
    await page.goto('/');
    await expectSignInScreen(page);
    fillDisk();
    await signIn(page, courier.phone, 'sifre123');
    await page.getByTestId('snack').getByText(CANNOT_STORE, { exact: true }).waitFor(SEEN);
    expect(await page.getByText(/Çok fazla deneme/).count()).toBe(0);
    await phone.shot('sign-in while the disk is full');

    freeDisk();
    await tap(page, button(page, 'Giriş yap'));
    await page.getByText(/^Merhaba, /).waitFor(SEEN);
    await expect.poll(() => connDot(page).textContent(), SEEN).toBe('Bağlı');

    // Full again as the courier starts work: the change waits on the phone, and the indicator says so.
    fillDisk();
    await tap(page, page.getByRole('radio', { name: 'Çalışıyorum' }));
    await expect.poll(() => connDot(page).textContent(), SEEN).toBe('Kayıt bekliyor');
    await phone.shot('dashboard while the disk is full');
    expect(await journeys.server.admin.get(`kuryeler/${courier.uid}`)).toMatchObject({ status: 'offline' });
    freeDisk();
    await stored(journeys.server, `kuryeler/${courier.uid}`, (d) => d.status === 'online', 'working');
    await expect.poll(() => connDot(page).textContent(), SEEN).toBe('Bağlı');
  });
});
