// The Firebase build when a service is reachable but does not answer (its emulator stopped with
// SIGSTOP: connections are taken, nothing comes back). With Authentication frozen, a stored session
// opens from the phone's own copy at once and a fresh sign-in says the sign-in service is the
// problem, not the network. With Firestore frozen at the door, the hand-over that gets no answer
// is told as waiting, and the connection dot stops saying "Bağlı".
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { approvedCourier, assignOrder, pendingOrder, stored } from './backoffice';
import { holdTap } from './gestures';
import { BACKENDS, expectSignInScreen, PASSWORD, REPO_ROOT, setUpJourneys, signIn } from './harness';

const REGION = 'r-auth-down';
/** Well under the SDK's own 30 s wait for an answer, and generous for a loaded machine. */
const PROMPTLY = { timeout: 12_000 };
/** The sign-in's own limit on waiting for the service, with room for a loaded machine. */
const SIGN_IN_TOLD = { timeout: 25_000 };
const AUTH_NOT_ANSWERING = 'Giriş servisi şu an yanıt vermiyor. Biraz sonra tekrar deneyin.';

/** The emulators the Firebase build talks to, as `npm start` built it for this run. */
function emulatorHosts(): { firestore: string; auth: string } {
  const settings = JSON.parse(
    readFileSync(join(REPO_ROOT, 'dist-firebase', '.build-settings.json'), 'utf8'),
  ) as Record<string, string>;
  return { firestore: settings.VITE_FIRESTORE_EMULATOR_HOST, auth: settings.VITE_AUTH_EMULATOR_HOST };
}

/** The process that listens on `host`'s port. */
function listenerOn(host: string): number {
  const port = host.split(':').at(-1);
  const listing = execFileSync('ss', ['-ltnpH', `sport = :${port}`], { encoding: 'utf8' });
  const pid = Number(listing.match(/pid=(\d+)/)?.[1]);
  if (!pid) throw new Error(`nothing of ours listens on ${host}:\n${listing}`);
  return pid;
}

/** The process group of `pid` (an emulator runs in a group of its own). */
function groupOf(pid: number): number {
  // /proc/PID/stat: "pid (name) state ppid pgrp ..."; the name may hold spaces, so count after ")"
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
}

/** Signal targets as process.kill takes them: a pid, or a process group as its negative. */
const frozen: number[] = [];

/** Stops `target` (SIGSTOP) until the test ends or the returned function lets it go on. */
function freeze(target: number): () => void {
  process.kill(target, 'SIGSTOP');
  frozen.push(target);
  return () => thaw(target);
}

function thaw(target: number): void {
  const i = frozen.indexOf(target);
  if (i < 0) return;
  frozen.splice(i, 1);
  process.kill(target, 'SIGCONT');
}

/** The emulator behind `host`, with everything of its process group. */
const emulator = (host: string) => -groupOf(listenerOn(host));

const greeting = (page: Page) => page.getByText(/^Merhaba, /);
const connDot = (page: Page) => page.getByTestId('conn-dot');

describe('a service that does not answer on the Firebase build', () => {
  const journeys = setUpJourneys({ backend: 'firebase', seed: 'none' });
  // A frozen emulator is never left behind, whatever failed: the next test needs it.
  afterEach(() => {
    for (const target of [...frozen]) thaw(target);
  });

  it('opens a stored session from the phone at once while Authentication does not answer', async () => {
    const courier = await approvedCourier(journeys.server, '5007770001', REGION);
    const phone = await journeys.signedInPhone('auth frozen stored session', courier.phone);
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });

    freeze(emulator(emulatorHosts().auth));
    await page.reload();
    await greeting(page).waitFor(PROMPTLY);
    // The session is the stored one, live: the store still answers, only Authentication is frozen.
    await expect.poll(() => connDot(page).textContent()).toBe('Bağlı');
    await phone.shot('home from the stored session, auth frozen');
  });

  it('says the sign-in service does not answer, and signs in once it does', async () => {
    const courier = await approvedCourier(journeys.server, '5007770002', REGION);
    const phone = await journeys.phone('auth frozen sign-in');
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    await expectSignInScreen(page);

    const unfreeze = freeze(emulator(emulatorHosts().auth));
    await signIn(page, courier.phone, PASSWORD);
    await page.getByTestId('snack').getByText(AUTH_NOT_ANSWERING, { exact: true }).waitFor(SIGN_IN_TOLD);
    expect(await page.getByText('İnternet bağlantısı yok.').count()).toBe(0);
    await phone.shot('sign-in told the service does not answer');

    unfreeze();
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    await greeting(page).waitFor(PROMPTLY);
  });
});

// The embedded backend's server stopped the same way: its socket stays open and says nothing.
describe.each(BACKENDS)('a store that does not answer at the door on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });
  afterEach(() => {
    for (const target of [...frozen]) thaw(target);
  });

  it('tells a hand-over that gets no answer as waiting, and delivers once the store answers', async () => {
    const courier = await approvedCourier(
      journeys.server,
      backend === 'firebase' ? '5007770003' : '5007770004',
      REGION,
    );
    const order = await pendingOrder(journeys.server, REGION, {}, '4721');
    await assignOrder(journeys.server, order.id, courier, 'at_dropoff');
    const phone = await journeys.signedInPhone(`store frozen at the door ${backend}`, courier.phone);
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => connDot(page).textContent()).toBe('Bağlı');
    await page.getByRole('button', { name: 'Aktif işe devam et' }).click();
    await page.getByText('Adım 6 / 8', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Teslim kodunu gir', exact: true }).click();
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
    const deliverButton = page.getByRole('button', { name: 'Teslim edildi' });

    const unfreeze = freeze(
      backend === 'firebase'
        ? emulator(emulatorHosts().firestore)
        : listenerOn(`127.0.0.1:${journeys.server.port}`),
    );
    await page.getByLabel('Teslim kodu').fill(order.deliveryCode);
    await page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' }).check();
    await holdTap(page, deliverButton);
    await expect.poll(() => deliverButton.getAttribute('aria-busy')).toBe('true');
    // The sheet says what it waits for, the banner and the dot below the page say why.
    await page.getByText('Bağlantı bekleniyor: teslimat, bağlantı gelince gönderilecek.').waitFor(PROMPTLY);
    await page.getByTestId('offline-banner').waitFor();
    await expect.poll(() => connDot(page).textContent()).toBe('Çevrimdışı mod');
    await phone.shot('hand-over waiting on a frozen store');

    unfreeze();
    await page.getByText('cüzdanına eklendi').waitFor({ timeout: 60_000 });
    await stored(journeys.server, `orders/${order.id}`, (d) => d.status === 'delivered', 'delivered');
    await expect.poll(() => connDot(page).textContent(), { timeout: 20_000 }).toBe('Bağlı');
    await phone.shot('delivered once the store answers');
  });
});
