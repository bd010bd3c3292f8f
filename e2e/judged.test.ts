// The main screens as axe-core judges them, with nothing left out: the sign-in screen and the four
// tabs of a courier with a job under way and an open order in the region's pool, on a common and a
// small phone.
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { expectAccessible } from './axe';
import { tap } from './gestures';
import { approvedCourier, assignOrder, pendingOrder } from './backoffice';
import { BACKENDS, expectSignInScreen, PHONE_SIZES, setUpJourneys } from './harness';

const REGION = 'r-judged';

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: new RegExp(`^${name}`) });

/** Each tab, what the courier sees once it is open. */
const TABS = [
  { name: 'İşler', shows: (page: Page) => page.getByText(/^Aktif işin var/) },
  { name: 'Kazanç', shows: (page: Page) => page.getByText('Cüzdan bakiyesi') },
  { name: 'Profil', shows: (page: Page) => page.getByText('Zavu Vez Vavedo').first() },
  { name: 'Ana sayfa', shows: (page: Page) => page.getByText(/^Merhaba, /) },
];

describe.each(BACKENDS)('the main screens on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it.each(PHONE_SIZES)(
    'pass every axe rule at $width x $height, from the sign-in screen through the four tabs',
    async (size) => {
      const courier = await approvedCourier(
        journeys.server,
        `500444${size.width}${size.height % 10}`,
        REGION,
      );
      const job = await pendingOrder(journeys.server, REGION);
      await assignOrder(journeys.server, job.id, courier);
      await pendingOrder(journeys.server, REGION);

      const phone = await journeys.phone(`judged ${backend} ${size.width}x${size.height}`);
      const { page } = phone;
      await page.setViewportSize(size);
      await page.goto('/');
      await expectSignInScreen(page);
      await expectAccessible(page, 'sign-in');
      await phone.shot('sign-in');

      await page.getByLabel('Telefon numarası').fill(courier.phone);
      await page.getByLabel('Şifre', { exact: true }).fill('sifre123');
      await tap(page, page.getByRole('button', { name: 'Giriş yap' }));
      await page.getByText(/^Merhaba, /).waitFor();
      await page.getByRole('button', { name: 'Aktif işe devam et' }).waitFor();
      await expectAccessible(page, 'home');
      await phone.shot('home');

      for (const { name, shows } of TABS) {
        await tap(page, tab(page, name));
        await shows(page).waitFor();
        await expectAccessible(page, name);
        await phone.shot(name);
      }
    },
  );
});
