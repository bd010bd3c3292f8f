// The sign-in screen is painted from the page before the app's script has arrived. A courier who
// types and taps on it then loses nothing: the tapped button shows that it waits, and once the app
// has taken the screen over it does what was asked, with what was typed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier } from './backoffice';
import { BACKENDS, PASSWORD, SCREENS_DIR, expectSignInScreen, setUpJourneys } from './harness';
import { tap } from './gestures';

const REGION = 'r-first-tap';

/** Opens the app with its main script held back; the returned function lets it through. */
async function beforeTheScript(page: Page): Promise<() => void> {
  await page.setViewportSize({ width: 360, height: 640 }); // a small phone: the form fills the screen
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await expectSignInScreen(page);
  return release;
}

function shotPath(backend: string, name: string): string {
  const dir = join(SCREENS_DIR, 'first-tap');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${backend}-${name}.png`);
}

/** The two ways a courier sends the form: a finger on "Giriş yap", or the keyboard's go key. */
const SEND = [
  {
    way: 'a tap on "Giriş yap"',
    async send(page: Page) {
      const button = page.getByRole('button', { name: 'Giriş yap' });
      await tap(page, button);
      // The button shows at once that it has the tap and waits.
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    },
  },
  {
    way: 'the go key in the password field',
    send: (page: Page) => page.getByLabel('Şifre', { exact: true }).press('Enter'),
  },
];

describe.each(BACKENDS)('the first tap on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it.each(SEND.map((s, i) => [s.way, i] as const))(
    'signs in with what was typed and %s before the script had run',
    async (way, i) => {
      const number = `5077${backend.length}0000${i}`;
      const courier = await approvedCourier(journeys.server, number, REGION);
      const phone = await journeys.phone(`first tap ${backend} ${i}`);
      const { page } = phone;
      const release = await beforeTheScript(page);
      await tap(page, page.getByLabel('Telefon numarası'));
      await page.keyboard.type(courier.phone);
      await tap(page, page.getByLabel('Şifre', { exact: true }));
      await page.keyboard.type(PASSWORD);
      await SEND[i]!.send(page);
      if (i === 0) await page.screenshot({ path: shotPath(backend, 'waiting') });
      release();
      await page.getByText(/^Merhaba, /).waitFor({ timeout: 30_000 });
      expect(phone.errors, way).toEqual([]);
    },
  );

  it('shows the password tapped to be shown before the script had run', async () => {
    const phone = await journeys.phone(`first tap ${backend} eye`);
    const { page } = phone;
    const release = await beforeTheScript(page);
    const password = page.getByLabel('Şifre', { exact: true });
    await tap(page, password);
    await page.keyboard.type('gizli-sifre');
    await tap(page, page.getByRole('button', { name: 'Şifreyi göster' }));
    release();
    await page.getByRole('button', { name: 'Şifreyi gizle' }).waitFor();
    await expect(password.getAttribute('type')).resolves.toBe('text');
    await expect(password.inputValue()).resolves.toBe('gizli-sifre');
    await page.screenshot({ path: shotPath(backend, 'password-shown') });
    expect(phone.errors).toEqual([]);
  });
});
