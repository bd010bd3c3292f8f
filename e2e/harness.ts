// The journey harness: a real `npm start` (scripts/start.mjs) on a free port with a fresh
// data directory, the back office through the admin API, and a phone-sized Chromium with
// a screenshot per step. Journeys wait for what the courier sees, never for a fixed time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { HASHED_ASSET } from '../src/platform/hashedAsset';
import { courierEmail } from '../src/models';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENS_DIR = join(REPO_ROOT, 'test-results', 'screens');

/** The seeded demo courier (SEED=demo); the password is printed by npm start. */
export const DEMO_COURIER_PHONE = '5001112233';

/** The password of the couriers a journey creates through the back office. */
export const PASSWORD = 'sifre123';

// ---------------------------------------------------------------- server

/** The two backends every product journey runs on. */
export const BACKENDS = ['local', 'firebase'] as const;
export type BackendName = (typeof BACKENDS)[number];

/**
 * The environment of `npm start` for a backend. Firebase: emulators of its own, whatever the
 * test run's environment names, and never a real project.
 */
export function backendEnv(backend: BackendName): Record<string, string> {
  if (backend === 'local') return {};
  return {
    BACKEND: 'firebase',
    FIRESTORE_EMULATOR_HOST: '',
    FIREBASE_AUTH_EMULATOR_HOST: '',
    GOOGLE_APPLICATION_CREDENTIALS: '',
    GCLOUD_PROJECT: 'demo-ulakto',
  };
}

export interface ServerOptions {
  /** 'local' (default): the embedded backend; 'firebase': the Firebase build on emulators of its own. */
  backend?: BackendName;
  /** 'demo' (default) seeds the demo data; 'none' starts empty. */
  seed?: 'demo' | 'none';
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for /healthz (the first start may build the app). */
  startTimeoutMs?: number;
}

export interface TestServer {
  readonly backend: BackendName;
  /** http://127.0.0.1:PORT */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly adminToken: string;
  readonly admin: Admin;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
  /** The demo courier's password as npm start printed it. */
  demoPassword(): string;
  stop(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  // The free port is found before the server binds it, and another process on this machine may take it in
  // between: such a start is made again on another port, any other failure is reported at once.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOnce(options);
    } catch (e) {
      if (attempt >= 3 || !String((e as Error).message).includes('EADDRINUSE')) throw e;
    }
  }
}

async function startServerOnce(options: ServerOptions): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ulakto-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED: options.seed ?? 'demo',
      DISPATCHER: 'off',
      ...backendEnv(options.backend ?? 'local'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));

  try {
    // The Firebase start also starts two emulators and may build the Firebase build.
    const startTimeoutMs = options.startTimeoutMs ?? (options.backend === 'firebase' ? 270_000 : 150_000);
    await waitForHealth(url, child, () => output, startTimeoutMs);
  } catch (e) {
    await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const adminToken = options.env?.ADMIN_TOKEN ?? readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();

  return {
    backend: options.backend ?? 'local',
    url,
    port,
    dataDir,
    adminToken,
    admin: new Admin(url, adminToken),
    output: () => output,
    demoPassword: () => parseDemoPassword(output),
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The password on the line of npm start's output that names the demo courier's number. */
export function parseDemoPassword(output: string): string {
  for (const line of output.split('\n')) {
    if (!line.replace(/\D/g, '').includes(DEMO_COURIER_PHONE)) continue;
    const m = line.match(/(?:şifre|sifre|password|parola)\s*[:=]?\s*["'`]?([^\s"'`,;)]+)/i);
    if (m) return m[1];
  }
  throw new Error(`npm start printed no demo password for ${DEMO_COURIER_PHONE}:\n${output}`);
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  let exited: number | null = null;
  child.once('exit', (code) => (exited = code ?? -1));
  while (Date.now() < deadline) {
    if (exited !== null)
      throw new Error(`npm start exited with ${exited} before it was healthy:\n${output()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`npm start did not answer /healthz within ${timeoutMs} ms:\n${output()}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolveStop();
    });
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------- admin API (the back office)

/** A stored value in the admin API's JSON form. */
export const adminValues = {
  time: (d: Date | number) => ({ __time: typeof d === 'number' ? d : d.getTime() }),
  serverTime: () => ({ __serverTime: true }),
  increment: (n: number) => ({ __increment: n }),
  arrayUnion: (...items: unknown[]) => ({ __arrayUnion: items }),
};

export type AdminWrite =
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { delete: string };

export interface AdminDoc {
  id: string;
  path: string;
  data: Record<string, unknown>;
}

export interface AdminQuery {
  where?: [string, string, unknown][];
  orderBy?: [string, 'asc' | 'desc'][];
  limit?: number;
}

export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`admin API ${status} ${code}: ${message}`);
  }
}

export class Admin {
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  async call<T>(name: 'get' | 'query' | 'commit' | 'users', body: unknown): Promise<T> {
    const res = await fetch(`${this.url}/admin/v1/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
      body: JSON.stringify(body),
    });
    const json = (await res.json().catch(() => ({}))) as { error?: { code?: string; message?: string } };
    if (!res.ok)
      throw new AdminError(res.status, json.error?.code ?? 'unknown', json.error?.message ?? res.statusText);
    return json as T;
  }

  /** The document's fields, or null when it does not exist. */
  async get(path: string): Promise<Record<string, unknown> | null> {
    const r = await this.call<{ exists: boolean; data?: Record<string, unknown> }>('get', { path });
    return r.exists ? (r.data ?? {}) : null;
  }

  async query(collection: string, q: AdminQuery = {}): Promise<AdminDoc[]> {
    const r = await this.call<{ docs: AdminDoc[] }>('query', { collection, ...q });
    return r.docs;
  }

  /** All writes land together or none does. */
  async commit(...writes: AdminWrite[]): Promise<void> {
    await this.call('commit', { writes });
  }

  /** Creates a sign-in account; returns its uid. */
  async createUser(email: string, password: string): Promise<string> {
    const r = await this.call<{ uid: string }>('users', { email, password });
    return r.uid;
  }

  /**
   * A courier as the back office would create one: the sign-in account for the phone
   * number, then the account document and (unless `courier` is null) the courier document.
   */
  async createCourier(options: {
    phone: string;
    password: string;
    account?: Record<string, unknown>;
    courier?: Record<string, unknown> | null;
  }): Promise<string> {
    const uid = await this.createUser(courierEmail(options.phone), options.password);
    const account = {
      role: 'kurye',
      name: 'Deneme Kurye',
      phone: options.phone,
      active: true,
      ...options.account,
    };
    const writes: AdminWrite[] = [{ set: `users/${uid}`, data: account }];
    if (options.courier !== null) {
      writes.push({
        set: `kuryeler/${uid}`,
        data: {
          name: account.name,
          phone: options.phone,
          status: 'offline',
          kycStatus: 'approved',
          active: true,
          deliveredCount: 0,
          rating: 5,
          activeOrderId: null,
          location: null,
          ...options.courier,
        },
      });
    }
    await this.commit(...writes);
    return uid;
  }
}

// ---------------------------------------------------------------- browser

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true });
}

/** Istanbul, where the demo regions are. */
export const PHONE_POSITION = { latitude: 41.0082, longitude: 28.9784 };

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors, for the failure message of a journey. */
  readonly errors: string[];
  /** Saves a screenshot of this step: test-results/screens/<journey>/<NN>-<name>.png */
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The two phones the journeys live on: a common size and a small one. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * The step's screenshot; with UPDATE_GALLERY=1 the small phone's one also goes to the README's
 * gallery (docs/screenshots/<gallery>.png), at its CSS size.
 */
export async function galleryShot(phone: Phone, name: string, gallery?: string): Promise<void> {
  await phone.shot(name);
  const size = phone.page.viewportSize();
  if (!gallery || process.env.UPDATE_GALLERY !== '1' || size?.height !== 640) return;
  const path = join(REPO_ROOT, 'docs', 'screenshots', `${gallery}.png`);
  await phone.page.screenshot({ path, animations: 'disabled', scale: 'css' });
}

/**
 * A fresh phone (no stored session): 390x844, Turkish, Istanbul time, location granted.
 * `journey` names the screenshot folder.
 */
export async function newPhone(browser: Browser, server: TestServer, journey: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation', 'notifications'],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const dir = join(SCREENS_DIR, safeName(journey));
  mkdirSync(dir, { recursive: true });
  let step = 0;
  return {
    context,
    page,
    errors,
    async shot(name: string) {
      step++;
      const file = join(dir, `${String(step).padStart(2, '0')}-${safeName(name)}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      return file;
    },
    close: () => context.close(),
  };
}

function safeName(s: string): string {
  return (
    s
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'step'
  );
}

/** Records the local alerts the app raises, in place of the browser's notifications (either way of showing them). */
export async function recordAlerts(p: Phone): Promise<void> {
  await p.context.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    (window as unknown as { __alerts: typeof shown }).__alerts = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '' });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
    // Where the service worker is active, alerts go through its registration.
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      ServiceWorkerRegistration.prototype.showNotification = async (
        title: string,
        options: { body?: string } = {},
      ) => {
        shown.push({ title, body: options.body ?? '' });
      };
    }
  });
}

export const alerts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __alerts: { title: string; body: string }[] }).__alerts);

// ---------------------------------------------------------------- courier actions

/** Types the number and password into the sign-in screen and presses "Giriş yap". */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByLabel('Telefon numarası').fill(phone);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
}

/** Waits until the sign-in screen is what the courier sees. */
export async function expectSignInScreen(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Kurye girişi' }).waitFor({ state: 'visible' });
}

/** Opens the app on the sign-in screen, signs in and waits for the home screen's greeting. */
async function signInToHome(p: Phone, phoneNumber: string, password: string): Promise<void> {
  await p.page.goto('/');
  await expectSignInScreen(p.page);
  await signIn(p.page, phoneNumber, password);
  await p.page.getByText(/^Merhaba, /).waitFor();
}

// ---------------------------------------------------------------- a journey file's set-up

export interface Journeys {
  /** The file's `npm start`, from its first beforeAll on. */
  readonly server: TestServer;
  readonly browser: Browser;
  /** A fresh phone, closed after the test (its page errors are printed then). */
  phone(journey: string): Promise<Phone>;
  /** A fresh phone signed in to the home screen (with `PASSWORD` unless told). */
  signedInPhone(journey: string, phoneNumber: string, password?: string): Promise<Phone>;
}

/**
 * The set-up every journey file shares: a server and a browser for the whole file (stopped after
 * it), and phones that are closed after each test. Call once at the top of the file; hooks the
 * file registers after it run once the server and browser are up.
 */
export function setUpJourneys(options: ServerOptions = {}): Journeys {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const open: Phone[] = [];

  beforeAll(async () => {
    server = await startServer(options);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const p of open.splice(0)) {
      if (p.errors.length) console.warn('page errors:', p.errors);
      await p.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const journeys: Journeys = {
    get server() {
      if (!server) throw new Error('the journey server is not started yet (use it inside a test or hook)');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the journey browser is not launched yet (use it inside a test or hook)');
      return browser;
    },
    async phone(journey) {
      const p = await newPhone(journeys.browser, journeys.server, journey);
      open.push(p);
      return p;
    },
    async signedInPhone(journey, phoneNumber, password = PASSWORD) {
      const p = await journeys.phone(journey);
      await signInToHome(p, phoneNumber, password);
      return p;
    },
  };
  return journeys;
}

/**
 * Waits until the service worker is active for the app and keeps every built file the page has
 * loaded. (Playwright's waitForFunction takes the promise of an async predicate for a truthy answer,
 * so it cannot wait for this.) The files a first visit fetched before the worker took control are
 * handed to it once it does, and it fetches them again in the background: on a busy machine that
 * ends well after the activation, and a page opened offline before then misses a chunk.
 */
export async function appShellCached(page: Page): Promise<void> {
  const shellKept = () =>
    page.evaluate(async (assetPattern) => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      if (reg?.active?.state !== 'activated' || !navigator.serviceWorker.controller) return false;
      const hashed = new RegExp(assetPattern);
      const built = performance
        .getEntriesByType('resource')
        .map((r) => r.name)
        .filter((url) => hashed.test(url));
      const kept = await Promise.all(built.map((url) => caches.match(url)));
      return kept.every(Boolean);
    }, HASHED_ASSET.source);
  await expect
    .poll(shellKept, { timeout: 30_000, interval: 250, message: 'the worker never kept the app shell' })
    .toBe(true);
}
