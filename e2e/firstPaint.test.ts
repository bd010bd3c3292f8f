// The first paint comes from the page itself: the sign-in screen is drawn into index.html at build
// time, so a courier sees it before (and without) the app's script, and the app then takes over the
// very same elements without a visible change or a hydration error.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_COURIER_PHONE, SCREENS_DIR, expectSignInScreen, setUpJourneys } from './harness';

const journeys = setUpJourneys({ seed: 'demo' });

const PHONE_SIZE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'tr-TR',
};

async function openPhone(options: BrowserContextOptions = {}) {
  const context = await journeys.browser.newContext({
    baseURL: journeys.server.url,
    ...PHONE_SIZE,
    ...options,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { context, page, errors };
}

function shotPath(name: string): string {
  const dir = join(SCREENS_DIR, 'first-paint');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/**
 * Opens the sign-in screen with the app's script held back, so the page is seen as it is before any
 * of it runs; the returned function lets the script through.
 */
async function signInScreenBeforeTheScript(page: Page): Promise<() => void> {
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

/** True once React has taken over the sign-in button (hydrated it), so its handlers are live. */
const appRunning = (page: Page) =>
  page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Giriş yap');
    return Object.keys(button ?? {}).some((k) => k.startsWith('__reactProps'));
  });

describe('the first paint', () => {
  it('paints the styled sign-in screen with JavaScript blocked', async () => {
    const { context, page } = await openPhone({ javaScriptEnabled: false });
    try {
      await page.goto('/');
      await expectSignInScreen(page);
      const heading = page.getByRole('heading', { name: 'Kurye girişi' });
      // Styled by the page's own styles: the heading's size and weight, the header's brand gradient.
      const look = await heading.evaluate((h) => {
        const header = h.closest('header')!;
        return {
          fontSize: getComputedStyle(h).fontSize,
          fontWeight: getComputedStyle(h).fontWeight,
          header: getComputedStyle(header).backgroundImage,
          headerHeight: header.getBoundingClientRect().height,
        };
      });
      expect(look).toMatchObject({ fontSize: '28px', fontWeight: '800' });
      expect(look.header).toMatch(/linear-gradient/);
      expect(look.headerHeight).toBeGreaterThan(100);
      await page.getByLabel('Telefon numarası').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Giriş yap' }).waitFor({ state: 'visible' });
      await page.screenshot({ path: shotPath('01-without-javascript') });
    } finally {
      await context.close();
    }
  });

  it('is taken over by the app without a new element, an error or a visible change', async () => {
    const { context, page, errors } = await openPhone();
    try {
      const release = await signInScreenBeforeTheScript(page);
      expect(await appRunning(page)).toBe(false);
      await page.evaluate(() => document.fonts.ready);
      const before = await page.screenshot({ path: shotPath('02-before-the-script') });
      // The elements the courier sees now are the ones the app keeps.
      await page.evaluate(() => {
        (window as unknown as { firstHeading: Element | null }).firstHeading = document.querySelector('h1');
      });

      release();
      await expect.poll(() => appRunning(page)).toBe(true);
      await page.evaluate(() => document.fonts.ready);
      const after = await page.screenshot({ path: shotPath('03-after-the-script') });
      expect(after.equals(before)).toBe(true);
      expect(
        await page.evaluate(
          () =>
            document.querySelector('h1') ===
            (window as unknown as { firstHeading: Element | null }).firstHeading,
        ),
      ).toBe(true);
      // The app is live: the link opens its dialog.
      await page.getByRole('button', { name: 'Şifremi unuttum' }).click();
      await page.getByRole('dialog').waitFor();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps a number typed before the script has run', async () => {
    const { context, page, errors } = await openPhone();
    try {
      const release = await signInScreenBeforeTheScript(page);
      await page.getByLabel('Telefon numarası').fill(DEMO_COURIER_PHONE);
      release();
      await expect.poll(() => appRunning(page)).toBe(true);
      await page.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre');
      await page.getByRole('button', { name: 'Giriş yap' }).click();
      // The app signs in with the number typed early: the store answers about the password.
      await page.screenshot({ path: shotPath('04-typed-before-the-script') });
      await page.getByText('Telefon veya şifre hatalı.').waitFor();
      await expect(page.getByLabel('Telefon numarası').inputValue()).resolves.toBe(DEMO_COURIER_PHONE);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
