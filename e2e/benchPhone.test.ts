// The bench's phone: a press is a finger's (real touch events, where nothing covers the button),
// and the slow network reaches the app's service worker as well as the page.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, SLOW_PHONE, throttle } from '../bench/lib/browser';
import { startBenchServer, type BenchServer } from '../bench/lib/server';
import { press } from '../bench/lib/touch';
import { launchBrowser } from './harness';

let browser: Browser;
let server: BenchServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startBenchServer({ distDir: 'dist' });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function withContext<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await newPhoneContext(browser, { baseURL: server.url, blockForeign: true });
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

// Every event the page gets, with the element it reached.
const LOGGED_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="go" style="margin:200px 40px;width:200px;height:60px">Devam</button>
<div id="cover" style="position:fixed;inset:0;background:#0003">snack</div>
<script>
  window.log = [];
  for (const type of ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'click'])
    addEventListener(type, (e) => log.push(type + ':' + (e.pointerType ?? '') + ':' + e.target.id), true);
  setTimeout(() => document.getElementById('cover').remove(), 400);
</script>`;

describe("the bench's press", () => {
  it("is a finger's touch on the button itself, once the message over it has gone", async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      await page.setContent(LOGGED_PAGE);
      const pressedAt = await press(page, 'Devam');
      await page.waitForFunction(() =>
        (window as unknown as { log: string[] }).log.includes('click:touch:go'),
      );
      const log = await page.evaluate(() => (window as unknown as { log: string[] }).log);
      // the browser's touch path to the click (pointer and touch events come in its own order), all on
      // the button, none on the message that lay over it at first
      expect(new Set(log)).toEqual(
        new Set([
          'touchstart::go',
          'pointerdown:touch:go',
          'touchend::go',
          'pointerup:touch:go',
          'click:touch:go',
        ]),
      );
      // timed from the lift as the page received it, on the page's Date.now clock
      expect(pressedAt).toBeLessThanOrEqual(await page.evaluate(() => Date.now()));
      expect(pressedAt).toBeGreaterThan(Date.now() - 60_000);
    });
  });
});

describe("the bench's slow network", () => {
  it("holds for the requests of the app's service worker too", async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      await throttle(page, { ...SLOW_PHONE, cpuSlowdown: 1 });
      const started = context.waitForEvent('serviceworker');
      await page.goto('/');
      const worker = context.serviceWorkers()[0] ?? (await started);
      const took = await worker.evaluate(async () => {
        const t0 = performance.now();
        await fetch(`/?fresh=${Math.random()}`, { cache: 'no-store' });
        return performance.now() - t0;
      });
      // the emulated round trip is a floor: a request of the worker waits for it as the page's do
      expect(took).toBeGreaterThanOrEqual(SLOW_PHONE.latencyMs * 0.95);
    });
  });
});
