// Chromium for the figures: the journeys' phone (390×844, Turkish, Istanbul, location granted),
// the page probe, and the DevTools protocol's CPU and network throttling.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE_POSITION } from '../../e2e/harness';
import { pageProbe, type ProbeOptions, type ProbeState } from './probe';

export { launchBrowser };

/**
 * Lighthouse's mobile profile as DevTools applies it ("Slow 4G" with its packet-level adjustment):
 * 150 ms round trip ×3.75 per request, 1.6 Mbit/s ×0.9 down, 750 kbit/s ×0.9 up, and a 4× slower CPU.
 */
export const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 562.5,
  downloadBytesPerSecond: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadBytesPerSecond: (750 * 1024 * 0.9) / 8,
};

export interface PhoneOptions {
  baseURL?: string;
  probe?: ProbeOptions;
  /** hosts other than the page's own are refused at once (no internet here: tiles, Google) */
  blockForeign?: boolean;
}

export async function newPhoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
  });
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (options.probe) await context.addInitScript(pageProbe, options.probe);
  if (options.blockForeign) {
    await context.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => route.abort('internetdisconnected'),
    );
  }
  return context;
}

type NetworkProfile = Pick<
  typeof SLOW_PHONE,
  'latencyMs' | 'downloadBytesPerSecond' | 'uploadBytesPerSecond'
>;

const conditions = (profile: NetworkProfile) => ({
  offline: false,
  latency: profile.latencyMs,
  downloadThroughput: profile.downloadBytesPerSecond,
  uploadThroughput: profile.uploadBytesPerSecond,
});

/**
 * Applies the slow phone to one page through the DevTools protocol (before it navigates): its CPU,
 * its network, and the network of its service worker, which the page's network conditions do not
 * reach (its precache and the requests it answers would otherwise run at full speed). The worker
 * is attached through the page's session as it starts, and waits for the conditions before its
 * first line.
 */
export async function throttle(page: Page, profile = SLOW_PHONE): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions(profile));
  let next = 0;
  const toWorker = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++next, method, params }),
    });
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    void (async () => {
      if (targetInfo.type === 'service_worker') {
        await toWorker(sessionId, 'Network.enable');
        await toWorker(sessionId, 'Network.emulateNetworkConditions', conditions(profile));
      }
      if (waitingForDebugger) await toWorker(sessionId, 'Runtime.runIfWaitingForDebugger');
    })().catch(() => undefined); // a worker that has gone meanwhile
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
}
export function probeState(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as { __bench: ProbeState }).__bench);
}

/** Waits until the probe has recorded `mark`; returns its time (ms since navigation start). */
export async function waitForMark(page: Page, mark: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __bench?: ProbeState }).__bench?.marks[name],
    mark,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** The largest contentful paint so far (ms since navigation start), or NaN. */
export function largestContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = NaN;
        const po = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) last = e.startTime;
        });
        po.observe({ type: 'largest-contentful-paint', buffered: true });
        // Buffered entries are delivered in a task of their own.
        setTimeout(() => {
          po.disconnect();
          resolve(last);
        }, 50);
      }),
  );
}

/** Resources the page fetched (from the resource timing buffer), with start times. */
export function resources(page: Page): Promise<{ name: string; startTime: number; responseEnd: number }[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      name: e.name,
      startTime: e.startTime,
      responseEnd: (e as PerformanceResourceTiming).responseEnd,
    })),
  );
}
