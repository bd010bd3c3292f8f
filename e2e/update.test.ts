// A new version reaching an app that stays open: the server's built files are swapped for a newer
// build (its build number differs, shown in "Uygulama hakkında"), the app's worker installs it, and
// it is offered as "Yeni sürüm hazır" with "Yenile" once no job runs, not during the job. A write
// queued without a network before the tap survives the reload into the new version and reaches the
// store when the network is back. Both backends, two phone sizes, every tap a touch.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMULATOR_APP_CHECK_TOKEN } from '../src/store/firebase/appCheck';
import { approvedCourier, assignOrder, pendingOrder, stored, type NewCourier } from './backoffice';
import { tap } from './gestures';
import {
  appShellCached,
  BACKENDS,
  expectSignInScreen,
  PASSWORD,
  PHONE_SIZES,
  REPO_ROOT,
  setUpJourneys,
  type BackendName,
  type TestServer,
} from './harness';

/** How long a journey waits for what the courier should see (the machine may be busy). */
const SEEN = { timeout: 20_000 };
/** The client notices a silently dropped network by its heartbeat (every 20 s, 20 s to answer). */
const NOTICED_OFFLINE = { timeout: 60_000 };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const updateBanner = (page: Page) => page.getByTestId('update-banner');

/**
 * The app built into `outDir` with build number `build`, with the settings the server's own build
 * was made with (the Firebase build names the emulators of this server).
 */
function buildApp(backend: BackendName, outDir: string, build: string): void {
  const settings: Record<string, string> =
    backend === 'firebase'
      ? (JSON.parse(readFileSync(join(REPO_ROOT, 'dist-firebase', '.build-settings.json'), 'utf8')) as Record<
          string,
          string
        >)
      : {};
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...settings, NODE_ENV: 'production', VITE_APP_BUILD: build },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`vite build of build ${build} failed:\n${r.stdout}\n${r.stderr}`);
}

/** Points the served folder (a link, as a deployment swaps one) at `target` in one step. */
function serve(served: string, target: string): void {
  const next = `${served}.next`;
  rmSync(next, { force: true });
  symlinkSync(target, next);
  renameSync(next, served);
}

/** What an operator does to give a running job to another courier: the order, its tracking, both couriers. */
async function reassign(server: TestServer, orderId: string, from: NewCourier, to: NewCourier) {
  await server.admin.commit(
    {
      update: `orders/${orderId}`,
      data: { courierId: to.uid, courierName: to.name, courierPhone: to.phone },
    },
    { update: `tracking/${orderId}`, data: { courierId: to.uid, courierName: to.name } },
    { update: `kuryeler/${from.uid}`, data: { status: 'online', activeOrderId: null } },
    { update: `kuryeler/${to.uid}`, data: { status: 'busy', activeOrderId: orderId } },
  );
}

/** The build number "Uygulama hakkında" shows on the profile tab. */
async function shownVersion(page: Page): Promise<string> {
  await tap(page, page.getByRole('button', { name: 'Profil' }));
  await tap(page, page.getByText('Uygulama hakkında', { exact: true }));
  const dialog = page.getByRole('dialog');
  const version = (await dialog.getByText(/^\d+\.\d+\.\d+\+\d+$/).textContent()) ?? '';
  await tap(page, dialog.getByRole('button', { name: 'Kapat' }));
  await dialog.waitFor({ state: 'detached' });
  return version;
}

/**
 * The browser's look for a new worker, which the app makes every half hour and when the courier
 * comes back to it (the journey does not wait that long), until the new version is installed.
 */
async function newVersionInstalled(page: Page): Promise<void> {
  const installed = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration('/');
      await reg?.update().catch(() => undefined);
      return reg?.waiting?.state === 'installed';
    });
  await expect.poll(installed, { timeout: 60_000, interval: 500 }).toBe(true);
}

describe.each(BACKENDS)('a new version of the app on the %s backend', (backend) => {
  const folder = mkdtempSync(join(tmpdir(), 'ulakto-update-'));
  const served = join(folder, 'served');
  const older = join(folder, 'build-1');
  const newer = join(folder, 'build-2');
  const journeys = setUpJourneys({ backend, seed: 'none', env: { DIST_DIR: served } });

  beforeAll(async () => {
    buildApp(backend, older, '1');
    buildApp(backend, newer, '2');
    // The server may have closed this process's idle connection during the builds: a call made on
    // it fails, and the pool opens a new one for the next.
    await fetch(`${journeys.server.url}/healthz`).catch(() => undefined);
  }, 240_000);
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each(PHONE_SIZES)(
    'waits for the end of the job, then reloads into it keeping a write made offline ($width x $height)',
    async (size) => {
      serve(served, older);
      const tag = `${backend === 'local' ? 1 : 2}${size.width}`;
      const region = `r-update-${backend}-${size.width}`;
      const courier = await approvedCourier(journeys.server, `50077${tag}1`, region);
      const other = await approvedCourier(journeys.server, `50077${tag}2`, region);
      const order = await pendingOrder(journeys.server, region);
      await assignOrder(journeys.server, order.id, courier);

      const phone = await journeys.phone(`update ${backend} ${size.width}x${size.height}`);
      const { page } = phone;
      // No tile server answers: the map's strip.
      await phone.context.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort());
      await page.setViewportSize(size);
      // The Firebase build's sign-in carries its App Check token (the emulators' debug provider).
      const appCheckTokens = new Set<string>();
      page.on('request', (r) => {
        const token = r.headers()['x-firebase-appcheck'];
        if (token) appCheckTokens.add(token);
      });
      await page.goto('/');
      await expectSignInScreen(page);
      await page.getByLabel('Telefon numarası').fill(courier.phone);
      await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
      await tap(page, button(page, 'Giriş yap'));
      await page.getByText(/^Merhaba, /).waitFor(SEEN);
      expect([...appCheckTokens]).toEqual(backend === 'firebase' ? [EMULATOR_APP_CHECK_TOKEN] : []);
      await tap(page, button(page, 'Aktif işe devam et'));
      await page.getByText(/^Adım \d \/ 8$/).waitFor(SEEN);
      await appShellCached(page);

      // The newer build is deployed while the job runs: installed, but not offered.
      serve(served, newer);
      await newVersionInstalled(page);
      await page.getByText(/^Adım \d \/ 8$/).waitFor();
      expect(await updateBanner(page).count()).toBe(0);
      await phone.shot('new version held back during the job');

      // The job ends for this courier (an operator gives it to another): now it is offered.
      await reassign(journeys.server, order.id, courier, other);
      await updateBanner(page).getByText('Yeni sürüm hazır', { exact: true }).waitFor(SEEN);
      await tap(page, page.getByRole('button', { name: 'Ana sayfaya dön' }));
      await page.getByText(/^Merhaba, /).waitFor();
      await phone.shot('new version offered');
      expect(await shownVersion(page)).toBe('0.1.0+1');

      // Without a network, a break is chosen: the write waits in the phone's queue.
      await phone.context.setOffline(true);
      await page.getByTestId('offline-banner').waitFor(NOTICED_OFFLINE);
      await tap(page, page.getByRole('button', { name: 'Ana sayfa' }));
      await tap(page, page.getByRole('radio', { name: 'Moladayım' }));
      await page.getByText('Moladasın', { exact: true }).waitFor(SEEN);
      expect(await journeys.server.admin.get(`kuryeler/${courier.uid}`)).toMatchObject({ status: 'online' });

      await tap(page, updateBanner(page).getByRole('button', { name: 'Yenile' }));
      // The new version, from the worker's files, with the session and the queued break.
      await expect.poll(() => shownVersion(page), SEEN).toBe('0.1.0+2');
      await page.getByTestId('offline-banner').waitFor();
      expect(await updateBanner(page).count()).toBe(0);
      await phone.shot('new version without a network');

      await phone.context.setOffline(false);
      await stored(journeys.server, `kuryeler/${courier.uid}`, (d) => d.status === 'break', 'break');
      await tap(page, page.getByRole('button', { name: 'Ana sayfa' }));
      await page.getByText('Moladasın', { exact: true }).waitFor();
      await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 30_000 });
      await phone.shot('break stored');
    },
  );

  it('opens the installed app’s shortcuts on the earnings tab and the job history', async () => {
    serve(served, newer);
    const courier = await approvedCourier(
      journeys.server,
      `5007${backend === 'local' ? 7 : 8}00009`,
      'r-update',
    );
    const phone = await journeys.phone(`update shortcuts ${backend}`);
    const { page } = phone;
    await page.setViewportSize(PHONE_SIZES[1]);
    const shownTab = () => page.locator('[role="tabpanel"]:not([aria-hidden])');
    // a first start from the shortcut: the sign-in, then the earnings tab
    await page.goto('/kazanc');
    await expectSignInScreen(page);
    await page.getByLabel('Telefon numarası').fill(courier.phone);
    await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
    await tap(page, button(page, 'Giriş yap'));
    await shownTab().getByRole('heading', { name: 'Kazanç ve cüzdan' }).waitFor(SEEN);
    expect(new URL(page.url()).pathname).toBe('/');
    await phone.shot('earnings from the shortcut');
    // with the session kept: the job history
    await page.goto('/isler');
    await shownTab().getByRole('button', { name: 'Geçmiş', pressed: true }).waitFor(SEEN);
    await phone.shot('job history from the shortcut');
    // a reload afterwards opens the home screen as usual
    await page.reload();
    await page.getByText(/^Merhaba, /).waitFor(SEEN);
  });
});
