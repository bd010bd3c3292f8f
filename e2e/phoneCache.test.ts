// The phone's queue outlives the app: a step written offline is kept in the Firestore cache and
// reaches the store after the next start, on either way of keeping the cache (one window on a
// phone, shared between tabs in a browser), after a reload and after the app was killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module script without types
import { startEmulators } from '../scripts/emulators.mjs';
import { REPO_ROOT, launchBrowser } from './harness';
import type { StartSettings } from './pages/phoneCache';

const PROJECT = 'demo-phone-cache';
const OPEN_RULES =
  "rules_version = '2'; service cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read, write: if true; } } }";

let emulators: { env: Record<string, string>; stop(): Promise<void> };
let vite: ViteDevServer;
let browser: Browser;
let viteCache = '';
let origin = '';

beforeAll(async () => {
  emulators = await startEmulators({ projectId: PROJECT });
  const rules = await fetch(
    `http://${emulators.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${PROJECT}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: OPEN_RULES }] } }),
    },
  );
  if (!rules.ok) throw new Error(`cannot load the test rules: HTTP ${rules.status}`);
  // The store's module as it is in the source tree, served to a blank page; a cache of its own
  // for the dev server, as node_modules may be shared.
  viteCache = mkdtempSync(join(tmpdir(), 'ulakto-vite-'));
  vite = await createServer({
    configFile: false,
    root: REPO_ROOT,
    cacheDir: viteCache,
    appType: 'custom',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include: ['firebase/app', 'firebase/firestore'], entries: [] },
  });
  vite.middlewares.use('/blank', (_req, res) => res.end('<!doctype html><title>cache</title>'));
  await vite.listen();
  const address = vite.httpServer!.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await emulators?.stop();
  if (viteCache) rmSync(viteCache, { recursive: true, force: true });
});

/** What the server holds at `path`, read past the rules as the back office would. */
async function onServer(path: string): Promise<unknown> {
  const host = emulators.env.FIRESTORE_EMULATOR_HOST;
  const r = await fetch(`http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`, {
    headers: { authorization: 'Bearer owner' },
  });
  if (r.status === 404) return null;
  const body = (await r.json()) as { fields?: { step?: { stringValue?: string } } };
  return body.fields?.step?.stringValue ?? null;
}

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/blank`);
  return page;
}

/** Calls a function of the page module in the page (a script of its own: the dev server serves it). */
function inPage(page: Page, fn: 'queueOffline' | 'startAgain', ...args: unknown[]): Promise<unknown> {
  const call = `import('/e2e/pages/phoneCache.ts').then((m) => m.${fn}(...${JSON.stringify(args)}))`;
  return page.evaluate(call);
}

/** Ends the page as the system ends a killed app: no page-hide, no goodbye to the cache. */
async function kill(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {}); // never answered: the session dies with the page
  await crashed;
  await page.close();
}

describe('a step written offline survives the app', () => {
  it.each([
    ['one window', 'reload', 'one'],
    ['one window', 'kill', 'one'],
    ['tabs shared', 'reload', 'many'],
    ['tabs shared', 'kill', 'many'],
  ] as const)('%s, after a %s: the next start keeps it and sends it', async (_, end, windows) => {
    const context = await browser.newContext();
    try {
      const s: StartSettings = {
        name: `phone-${windows}-${end}`,
        windows,
        emulator: emulators.env.FIRESTORE_EMULATOR_HOST,
        projectId: PROJECT,
      };
      const path = `queued/${windows}-${end}-${Date.now()}`;
      let page = await openPage(context);
      await inPage(page, 'queueOffline', s, path, 'Paketi aldım');
      expect(await onServer(path)).toBeNull();

      if (end === 'reload') await page.reload();
      else {
        await kill(context, page);
        page = await openPage(context);
      }
      // The app at its next start still shows the step, and the store gets it.
      expect(await inPage(page, 'startAgain', s, path)).toBe('Paketi aldım');
      await expect.poll(() => onServer(path), { timeout: 20_000 }).toBe('Paketi aldım');
    } finally {
      await context.close();
    }
  });
});
