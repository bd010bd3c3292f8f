// Journeys of the work status around a job, on both backends and at two phone sizes, with the
// back-office stand-in running: a break chosen during the job (and taken back, and chosen again)
// that the job's end puts the courier on, with no offer over the finished page and the break's start
// on the dashboard; and an order the courier turned down that the stand-in offers again after the
// cool-down, which the pool then shows again, marked, and which a claim during a break ends back on
// the break. Every tap is a touch at the control's real position.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, pendingOrder, stored, type NewCourier } from './backoffice';
import { tap } from './gestures';
import {
  BACKENDS,
  expectSignInScreen,
  PASSWORD,
  setUpJourneys,
  signIn,
  type Phone,
  PHONE_SIZES,
} from './harness';

const SIZES = PHONE_SIZES;

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 20_000 };

/** The back office offers again what was turned down this long ago (0.2 minutes: 12 seconds). */
const COOLDOWN_MINUTES = 0.2;
/** What comes back after the cool-down. */
const AFTER_COOLDOWN = { timeout: 40_000 };

const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The page the courier sees (the pages below it are inert). */
const topPage = (page: Page) => page.locator('[data-page]:not([inert])');
const offerPage = (page: Page) => page.getByRole('heading', { name: 'Yeni iş teklifi' });
const statusNote = (page: Page) => page.getByTestId('status-note');
const afterJobItem = (page: Page, name: string) => page.getByRole('menuitemcheckbox', { name });

/** The clock time the phone (in Istanbul) shows for a stored time. */
function istanbulTime(stored: unknown): string {
  const millis = (stored as { __time: number }).__time;
  return new Intl.DateTimeFormat('tr-TR', {
    timeZone: 'Europe/Istanbul',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(millis));
}

/** Ends the running job from the flow's open menu, before the pickup: "Paket hasarlı", confirmed. */
async function failFromMenu(page: Page): Promise<void> {
  await tap(page, page.getByRole('menuitem', { name: 'Teslim edilemedi' }));
  await page.getByRole('heading', { name: 'Teslim edilemedi nedeni' }).waitFor();
  await tap(page, button(page, 'Paket hasarlı'));
  await page.getByRole('dialog', { name: 'Emin misin?' }).waitFor();
  await tap(page, button(page, 'Onayla'));
  await page.getByRole('heading', { name: 'Teslim edilemedi' }).waitFor();
}

describe.each(BACKENDS)('work status around a job on the %s backend', (backend) => {
  const journeys = setUpJourneys({
    backend,
    seed: 'none',
    // the stand-in offers and hands back at once, and makes no orders of its own
    env: { DISPATCHER: 'on', DISPATCHER_TICK_MS: '300', DISPATCHER_ORDER_EVERY_MS: '1000000000' },
  });

  /** A phone of the given size, signed in as the courier, on the home screen. */
  async function phoneOf(size: { width: number; height: number }, journey: string, c: NewCourier) {
    const phone = await journeys.phone(`${journey} ${backend} ${size.width}x${size.height}`);
    await phone.page.setViewportSize(size);
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await signIn(phone.page, c.phone, PASSWORD);
    await phone.page.getByText(/^Merhaba, /).waitFor();
    return phone;
  }

  async function goToWork(phone: Phone): Promise<void> {
    await tap(phone.page, radio(phone.page, 'Çalışıyorum'));
    await phone.page.getByText('İş bekleniyor...').waitFor(SEEN);
  }

  it.each(SIZES)(
    'a break chosen during the job is where it ends, with no offer over it, since the time shown (%o)',
    async (size) => {
      const region = `r-after-${size.width}`;
      const c = await approvedCourier(journeys.server, `50077${size.width}01`, region);
      const first = await pendingOrder(journeys.server, region, { businessName: 'Köşe Büfe' });
      const phone = await phoneOf(size, 'after the job', c);
      const { page } = phone;
      await goToWork(phone);

      // The stand-in offers the waiting order; the courier takes it.
      await offerPage(page).waitFor(SEEN);
      await tap(page, button(page, 'Kabul et'));
      await page.getByText('Adım 1 / 8').waitFor(SEEN);

      // The flow's menu chooses the break for after the job.
      await tap(page, button(page, 'Diğer işlemler'));
      await phone.shot('flow menu');
      await tap(page, afterJobItem(page, 'Bu işten sonra mola'));
      await stored(journeys.server, `kuryeler/${c.uid}`, (d) => d.afterJob === 'break', 'the break chosen');
      // The choice is part of the job: a reload opens the job again, still with the break chosen.
      await page.reload();
      await page.getByText('Adım 1 / 8').waitFor(SEEN);

      // On the dashboard the switch shows the choice; it is taken back there, and chosen again.
      await tap(page, button(page, 'Geri'));
      await expect.poll(() => statusNote(page).textContent(), SEEN).toBe('İş bitince mola vereceksin');
      await expect.poll(() => radio(page, 'Teslimatta').getAttribute('aria-checked')).toBe('true');
      await phone.shot('dashboard break chosen');
      await tap(page, radio(page, 'Bu işten sonra mola'));
      await statusNote(page).waitFor({ state: 'detached' });
      await stored(journeys.server, `kuryeler/${c.uid}`, (d) => d.afterJob === null, 'the choice taken back');
      await tap(page, radio(page, 'Bu işten sonra mola'));
      await expect.poll(() => statusNote(page).textContent(), SEEN).toBe('İş bitince mola vereceksin');

      // Another order waits in the region meanwhile, for the stand-in to offer to a free courier.
      const second = await pendingOrder(journeys.server, region, { businessName: 'Simitçi' });

      await tap(page, button(page, 'Aktif işe devam et'));
      await page.getByText('Adım 1 / 8').waitFor();
      await tap(page, button(page, 'Diğer işlemler'));
      await expect
        .poll(() => afterJobItem(page, 'Bu işten sonra mola').getAttribute('aria-checked'))
        .toBe('true');
      await failFromMenu(page);
      await page.getByText('Moladasın: yeni iş teklifi gelmeyecek.').waitFor(SEEN);
      await phone.shot('finished on a break');
      const me = await stored(
        journeys.server,
        `kuryeler/${c.uid}`,
        (d) => d.status === 'break' && d.activeOrderId === null,
        'on the break after the job',
      );
      expect(me.afterJob).toBeNull();
      expect(me.breakSince).toHaveProperty('__time');
      expect(await journeys.server.admin.get(`orders/${first.id}`)).toMatchObject({ status: 'failed' });

      // Home: the break and since when it runs.
      await tap(page, button(page, 'Ana sayfaya dön'));
      await expect.poll(() => radio(page, 'Moladayım').getAttribute('aria-checked'), SEEN).toBe('true');
      await expect
        .poll(() => statusNote(page).textContent(), SEEN)
        .toMatch(new RegExp(`^Mola · ${istanbulTime(me.breakSince)}'(ten|tan|den|dan) beri$`));
      await phone.shot('dashboard on a break');
      // The stand-in ran all along: the waiting order went to nobody while the courier was on the
      // break, and comes as soon as they work again.
      expect(await journeys.server.admin.get(`orders/${second.id}`)).toMatchObject({ status: 'pending' });
      expect(await offerPage(page).count()).toBe(0);
      await tap(page, radio(page, 'Çalışıyorum'));
      await offerPage(page).waitFor(SEEN);
      await topPage(page).getByTestId('offer-pickup').getByText('Simitçi', { exact: true }).waitFor();
      await statusNote(page).waitFor({ state: 'detached' });
    },
  );

  it.each(SIZES)(
    'a turned-down order comes back after the cool-down, offered and in the pool, marked; claimed on a break it ends on the break (%o)',
    async (size) => {
      await journeys.server.admin.commit({
        set: 'settings/global',
        data: { offerTimeout: 30, rejectCooldownMinutes: COOLDOWN_MINUTES },
      });
      const region = `r-again-${size.width}`;
      const c = await approvedCourier(journeys.server, `50078${size.width}01`, region);
      const order = await pendingOrder(journeys.server, region, { businessName: 'Dönerci Ali' });
      const phone = await phoneOf(size, 'turned down', c);
      const { page } = phone;
      await goToWork(phone);

      // Offered, turned down: back in the pool, not in this courier's list.
      await offerPage(page).waitFor(SEEN);
      await tap(page, button(page, 'Reddet'));
      await offerPage(page).waitFor({ state: 'detached' });
      await stored(
        journeys.server,
        `orders/${order.id}`,
        (d) => d.status === 'pending' && Array.isArray(d.rejectedBy) && d.rejectedBy.includes(c.uid),
        'turned down',
      );
      await page.getByTestId('home-tab').getByText('Şu an bekleyen iş yok').waitFor();

      // Nobody else is near: after the cool-down the stand-in offers it to them again.
      await offerPage(page).waitFor(AFTER_COOLDOWN);
      await phone.shot('offered again');
      await tap(page, button(page, 'Reddet'));
      await offerPage(page).waitFor({ state: 'detached' });

      // On a break no offer comes; the pool shows it again after the cool-down, marked.
      await tap(page, radio(page, 'Moladayım'));
      await page.getByText('Moladasın', { exact: true }).waitFor(SEEN);
      const row = page.getByTestId('home-tab').getByRole('listitem').filter({ hasText: 'Dönerci Ali' });
      await row.getByText('Daha önce reddettin').waitFor(AFTER_COOLDOWN);

      // Claimed during the break: the job ends back on the break.
      // on the small phone the row lies under the navigation bar: a finger scrolls it up first
      await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await phone.shot('pool turned down before');
      await tap(page, row.getByRole('button', { name: 'Dönerci Ali' }));
      await tap(page, button(page, 'İşi al'));
      await page.getByText('Adım 1 / 8').waitFor(SEEN);
      await stored(
        journeys.server,
        `kuryeler/${c.uid}`,
        (d) => d.status === 'busy' && d.afterJob === 'break',
        'busy, back on the break after the job',
      );
      await tap(page, button(page, 'Diğer işlemler'));
      await failFromMenu(page);
      await page.getByText('Moladasın: yeni iş teklifi gelmeyecek.').waitFor(SEEN);
      await stored(journeys.server, `kuryeler/${c.uid}`, (d) => d.status === 'break', 'on the break again');
      await tap(page, button(page, 'Ana sayfaya dön'));
      await expect.poll(() => radio(page, 'Moladayım').getAttribute('aria-checked'), SEEN).toBe('true');
    },
  );
});
