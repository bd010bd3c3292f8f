// The served app under its content security policy, and hostile texts in the data it shows: a
// whole journey in Chromium with no policy violation, and markup, control characters and very long
// texts shown as text, never run.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESUME_SCRIPT } from '../src/page/firstScreen';
import { inlineScriptHash } from '../server/http';
import {
  DEMO_COURIER_PHONE,
  adminValues,
  expectSignInScreen,
  launchBrowser,
  newPhone,
  signIn,
  startServer,
  type Phone,
  type TestServer,
} from './harness';

let server: TestServer;
let browser: Browser;
const phones: Phone[] = [];

beforeAll(async () => {
  server = await startServer({ seed: 'demo' });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const p of phones) await p.close();
  await browser?.close();
  await server?.stop();
});

const MARKUP = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>';
const CONTROL = 'Satır\u0000bir\u0007\u202eters\u200b';
const LONG = 'Çok uzun adres '.repeat(400);

/** A phone that records every policy violation and every inline handler that ran. */
async function watchedPhone(journey: string): Promise<Phone & { violations: string[] }> {
  const p = (await newPhone(browser, server, journey)) as Phone & { violations: string[] };
  phones.push(p);
  p.violations = [];
  p.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) p.violations.push(m.text());
  });
  await p.page.exposeFunction('__reportViolation', (v: string) => p.violations.push(v));
  await p.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __reportViolation(v: string): void }).__reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return p;
}

describe('the app under its content security policy', () => {
  it('serves the policy and runs a journey with hostile texts without a violation or a script run', async () => {
    const res = await fetch(server.url);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    const html = await res.text();
    // The one inline script is the first paint's choice of screen, allowed by its hash alone.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toEqual([RESUME_SCRIPT]);
    expect(csp).toContain(`'${inlineScriptHash(RESUME_SCRIPT)}'`);

    const [demo] = await server.admin.query('kuryeler', { where: [['phone', '==', DEMO_COURIER_PHONE]] });
    const uid = demo.id;
    // Texts that other people typed (the operators, a business, a recipient), as the app shows them.
    await server.admin.commit(
      { update: `kuryeler/${uid}`, data: { name: `${MARKUP} Demo` } },
      {
        set: 'notifications/hostile',
        data: {
          userId: uid,
          title: MARKUP,
          body: `${CONTROL} ${LONG}`,
          read: false,
          createdAt: adminValues.serverTime(),
        },
      },
      {
        set: 'orders/hostile-offer',
        data: {
          code: 'XSS1',
          status: 'offered',
          offerTo: uid,
          offerExpiresAt: adminValues.time(Date.now() + 120_000),
          regionId: String(demo.data.regionId),
          businessName: MARKUP,
          pickup: { address: CONTROL, lat: 41.0086, lng: 28.9744 },
          customer: { name: MARKUP, address: LONG, lat: 41.0115, lng: 28.9788 },
          payment: 'cash',
          cashToCollect: 50,
          courierEarning: 60,
          note: MARKUP,
          createdAt: adminValues.serverTime(),
        },
      },
      { set: 'tracking/hostile-offer', data: { status: 'offered' } },
    );

    const phone = await watchedPhone('hostile texts');
    await phone.page.goto('/');
    await expectSignInScreen(phone.page);
    await signIn(phone.page, DEMO_COURIER_PHONE, server.demoPassword());
    // The offer screen opens by itself, with the map and every text of the order.
    await phone.page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
    await phone.page.getByText(`Not: ${MARKUP}`).waitFor();
    await phone.page.getByText(MARKUP, { exact: true }).first().waitFor();
    await phone.shot('offer with hostile texts');
    expect(await phone.page.locator('img[src="x"]').count()).toBe(0);
    const inlineScripts = await phone.page.locator('script:not([src])').allTextContents();
    expect(inlineScripts.filter((text) => text !== RESUME_SCRIPT)).toEqual([]);
    await phone.page.getByRole('button', { name: 'Reddet' }).click();
    await phone.page.getByText(/^Merhaba, /).waitFor();
    await phone.shot('home with a hostile name');

    expect(await phone.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(phone.errors).toEqual([]);
    expect(phone.violations).toEqual([]);

    // The policy is really in force: a script put into the page by hand is blocked, and reported.
    await phone.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__xss = 3';
      document.body.appendChild(s);
    });
    await expect.poll(() => phone.violations.length).toBeGreaterThan(0);
    expect(phone.violations.join('\n')).toMatch(/script-src/);
    expect(await phone.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  });
});
