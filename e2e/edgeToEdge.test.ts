// Edge to edge, as Android 15 and 16 draw the app: the page reaches under the status bar and the
// gesture bar, and each main screen keeps its texts and controls clear of both. Chromium is told
// the bars' sizes as the phone's WebView tells the page (env(safe-area-inset-*)).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier } from './backoffice';
import { tap } from './gestures';
import { BACKENDS, PHONE_SIZES, setUpJourneys } from './harness';

const REGION = 'r-edge';
/** A status bar with a camera cut-out and a gesture bar, in CSS pixels. */
const BARS = { top: 36, bottom: 24 };

/**
 * The texts drawn (even partly) under either bar, each with its position. A text counts where it is
 * what a finger would touch there: not a hidden tab's, not one scrolled out under the tab bar.
 */
function textsUnderTheBars(page: Page, bars: typeof BARS): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const floor = window.innerHeight - bottom;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        const y = Math.min(Math.max((r.top + r.bottom) / 2, 0), window.innerHeight - 1);
        const hit = r.width > 0 && r.height > 0 && document.elementFromPoint(r.left + r.width / 2, y);
        const seen = hit instanceof Element && node.parentElement?.contains(hit) === true;
        if (seen && (r.top < top || r.bottom > floor))
          found.push(`"${text}" at ${Math.round(r.top)}–${Math.round(r.bottom)}`);
      }
    }
    return found;
  }, bars);
}

describe.each(BACKENDS)('edge to edge on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it.each(PHONE_SIZES)('keeps every main screen clear of the system bars (%o)', async (size) => {
    const courier = await approvedCourier(
      journeys.server,
      `510${backend.length}${size.width}${size.height}`,
      REGION,
    );
    const phone = await journeys.signedInPhone(`edge to edge ${backend} ${size.width}`, courier.phone);
    const { page } = phone;
    await page.setViewportSize(size);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: BARS });
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--probe')),
    ).toBe('');

    const nav = page.getByRole('navigation', { name: 'Sekmeler' });
    for (const [tab, shown] of [
      ['Ana sayfa', /^Merhaba, /],
      ['İşler', /^İşler$/],
      ['Kazanç', /^Kazanç ve cüzdan$/],
      ['Profil', /^Profil$/],
    ] as const) {
      await tap(page, nav.getByRole('button', { name: tab }));
      await page.getByText(shown).first().waitFor();
      expect(await textsUnderTheBars(page, BARS), tab).toEqual([]);
      await phone.shot(`${tab} under bars`);
    }
  });
});
