// The Firebase build talks only to the app's own server and the emulators: no script of another
// host is loaded at start (password sign-in needs none), and the page logs no error doing so.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SCREENS_DIR, expectSignInScreen, signIn, setUpJourneys } from './harness';

const journeys = setUpJourneys({ backend: 'firebase', seed: 'demo' });

/** A courier's phone as the browser names itself; the SDK sets up its popup helper at once on phones. */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** The app's origin and the emulators, which all run on this machine. */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

function shotPath(name: string): string {
  const dir = join(SCREENS_DIR, 'no-third-party');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name.replace(/\W+/g, '-')}.png`);
}

describe('the Firebase build and other hosts', () => {
  it('asks no other host for anything from the first start to a signed-in restart, and logs no error', async () => {
    const context = await journeys.browser.newContext({
      baseURL: journeys.server.url,
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
      userAgent: ANDROID_CHROME,
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const elsewhere: string[] = [];
    const errors: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && !LOCAL_HOSTS.has(url.hostname)) elsewhere.push(r.url());
    });
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));

    await page.goto('/');
    await expectSignInScreen(page);
    // What a search result shows under the page's title.
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
      /^Ulakto Kurye: .*teslim/,
    );
    await signIn(page, '0500 111 22 33', journeys.server.demoPassword());
    await page.getByText(/^Merhaba, /).waitFor();
    // A start with the stored session, which opens the authentication again.
    await page.reload();
    await page.getByText(/^Merhaba, /).waitFor();
    await page.screenshot({ path: shotPath('home after restart') });
    await context.close();

    expect(elsewhere).toEqual([]);
    expect(errors).toEqual([]);
  });
});
