// The Firebase build on the emulators: `BACKEND=firebase npm start` (its own Firestore and Authentication
// emulators, the demo data seeded through firebase-admin, firestore.rules loaded), and the demo courier
// signing in, going to work and taking an offer of the back office, through the real access rules.
import { describe, expect, it } from 'vitest';
import { offerOrder, stored } from './backoffice';
import { DEMO_COURIER_PHONE, expectSignInScreen, PHONE_POSITION, signIn, setUpJourneys } from './harness';

// Emulators of its own, whatever the test run's environment names, and never a real project.
const journeys = setUpJourneys({ backend: 'firebase', seed: 'demo' });

describe('the Firebase build on the emulators', () => {
  it('prints the address, the demo sign-in and the admin token, and names the emulators it runs on', () => {
    const out = journeys.server.output();
    expect(out).toMatch(
      /Backend: Firebase, the emulators \(Firestore 127\.0\.0\.1:\d+, Authentication 127\.0\.0\.1:\d+\)/,
    );
    expect(out).toMatch(/Ulakto Kurye: http:\/\/localhost:\d+/);
    expect(journeys.server.demoPassword()).toBe('demo1234');
    expect(out).toMatch(/Admin token: .*admin-token/);
  });

  it('signs the demo courier in, goes to work and takes an offer of the back office', async () => {
    const [demo] = await journeys.server.admin.query('kuryeler', {
      where: [['phone', '==', DEMO_COURIER_PHONE]],
    });
    const uid = demo.id;
    const phone = await journeys.phone('firebase work day');
    const { page } = phone;
    await page.goto('/');
    await expectSignInScreen(page);
    await phone.shot('sign-in');
    await signIn(page, '0500 111 22 33', journeys.server.demoPassword());
    await page.getByText(/^Merhaba, /).waitFor();
    await page.getByText('Çevrimdışısın').waitFor();
    await phone.shot('dashboard offline');

    await page.getByRole('radio', { name: 'Çalışıyorum' }).click();
    await page.getByText('İş bekleniyor...').waitFor();
    const me = await stored(
      journeys.server,
      `kuryeler/${uid}`,
      (d) => d.status === 'online' && d.location !== null && typeof d.location === 'object',
      'online with a position',
    );
    expect(me.location).toMatchObject({ lat: PHONE_POSITION.latitude, lng: PHONE_POSITION.longitude });
    await phone.shot('dashboard working');

    // A seeded order of the courier's region, offered as the back office does.
    const pending = await journeys.server.admin.query('orders', {
      where: [
        ['status', '==', 'pending'],
        ['regionId', '==', String(demo.data.regionId)],
      ],
    });
    expect(pending.length).toBeGreaterThan(0);
    const order = pending[0];
    await offerOrder(journeys.server, order.id, uid, 60);
    await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
    // The map is drawn after the page: its markers may take a moment on a busy machine.
    await expect.poll(() => page.getByTestId('map-pin').count(), { timeout: 15_000 }).toBe(2);
    await phone.shot('offer');

    await page.getByRole('button', { name: 'Kabul et' }).click();
    await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor({ state: 'detached' });
    await stored(
      journeys.server,
      `orders/${order.id}`,
      (d) => d.status === 'assigned' && d.courierId === uid,
      'assigned to the courier',
    );
    await stored(
      journeys.server,
      `tracking/${order.id}`,
      (d) => d.courierId === uid,
      'the courier on the tracking',
    );
    await stored(
      journeys.server,
      `kuryeler/${uid}`,
      (d) => d.status === 'busy' && d.activeOrderId === order.id,
      'busy with the job',
    );
    await phone.shot('delivery flow');
    await page.goBack();
    await page.getByText('AKTİF İŞ').waitFor();
    await page.getByText('Adım 1/8 · İş kabul edildi').waitFor();
    await phone.shot('dashboard with the job');
  });
});
