// A courier signed in on two phones, on both backends at 360 x 640: a password change on one phone
// signs the other out at once with a Turkish text (no spinner, no raw error), and the phone that
// changed it goes on; "Tüm cihazlarda çıkış yap" signs out both, and only the other one is told why.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier } from './backoffice';
import { tap } from './gestures';
import {
  BACKENDS,
  expectSignInScreen,
  galleryShot,
  PASSWORD,
  setUpJourneys,
  signIn,
  type Phone,
} from './harness';

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 20_000 };
const SMALL = { width: 360, height: 640 };
const ENDED_TEXT =
  'Oturumun kapatıldı: şifren değiştirildi ya da tüm cihazlarda çıkış yapıldı. Yeniden giriş yap.';

const menuRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/** A finger scrolls a row of the profile out from under the tab bar before tapping it. */
async function tapRow(page: Page, title: string): Promise<void> {
  const row = menuRow(page, title);
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await tap(page, row);
}
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });

async function openProfile(page: Page): Promise<void> {
  await tap(
    page,
    page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: /^Profil/ }),
  );
  await page.getByRole('heading', { name: 'Profil' }).waitFor(SEEN);
}

/** The other phone, signed out by what happened elsewhere: the sign-in screen and why. */
async function expectTold(page: Page): Promise<void> {
  await page.getByRole('alert').getByText(ENDED_TEXT, { exact: true }).waitFor(SEEN);
  await expectSignInScreen(page);
  expect(await page.getByRole('progressbar').count()).toBe(0);
}

describe.each(BACKENDS)('sessions that end on every phone, on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  async function signedIn(label: string, phone: string, password = PASSWORD): Promise<Phone> {
    const p = await journeys.phone(`sessions ${backend} ${label}`);
    await p.page.setViewportSize(SMALL);
    await p.page.goto('/');
    await expectSignInScreen(p.page);
    await signIn(p.page, phone, password);
    await p.page.getByText(/^Merhaba, /).waitFor(SEEN);
    return p;
  }

  it('a password change on one phone signs the other out, with a Turkish text', async () => {
    const number = `50088${backend === 'local' ? 1 : 2}0001`;
    await approvedCourier(journeys.server, number, `r-sessions-${backend}-1`, 'Zavu Vez Vavedo');
    const first = await signedIn('changes the password', number);
    const other = await signedIn('the other phone', number);

    await openProfile(first.page);
    await tapRow(first.page, 'Şifre değiştir');
    const dialog = first.page.getByRole('dialog', { name: 'Şifre değiştir' });
    await dialog.getByLabel('Mevcut şifre').fill(PASSWORD);
    await dialog.getByLabel('Yeni şifre (min. 6)').fill('yeni-sifre-42');
    await tap(first.page, dialog.getByRole('button', { name: 'Kaydet', exact: true }));
    await snackText(first.page, 'Şifre değiştirildi').waitFor(SEEN);

    await expectTold(other.page);
    await galleryShot(other, 'signed out by a password change elsewhere');
    // The phone that changed it goes on; the other signs in again with the new password.
    await first.page.getByRole('heading', { name: 'Profil' }).waitFor(SEEN);
    expect(await first.page.getByText(ENDED_TEXT).count()).toBe(0);
    await signIn(other.page, number, 'yeni-sifre-42');
    await other.page.getByText(/^Merhaba, /).waitFor(SEEN);
  });

  it('"Tüm cihazlarda çıkış yap" signs out both phones; the other one is told why', async () => {
    const number = `50088${backend === 'local' ? 1 : 2}0002`;
    await approvedCourier(journeys.server, number, `r-sessions-${backend}-2`, 'Lale Kovan');
    const first = await signedIn('signs out everywhere', number);
    const other = await signedIn('the other phone', number);

    await openProfile(first.page);
    await tapRow(first.page, 'Tüm cihazlarda çıkış yap');
    const dialog = first.page.getByRole('dialog', { name: 'Tüm cihazlarda çıkış yap' });
    await galleryShot(first, 'sign out on every phone: asked once more');
    await tap(first.page, dialog.getByRole('button', { name: 'Çıkış yap', exact: true }));

    await expectSignInScreen(first.page);
    await expectTold(other.page);
    expect(await first.page.getByText(ENDED_TEXT).count()).toBe(0);
  });
});
