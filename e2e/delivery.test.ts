// Journeys of a job from the accepted offer to its end: every step, the hand-over with a wrong and
// then the right code (read from the recipient's tracking page), the settlement in the ledger, the
// failure path, a cancellation by the operators, and an order that asks for no code. The back
// office is the admin API; every check waits for what the courier sees or for the stored result.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdTap } from './gestures';
import { autoId } from '../src/store/paths';
import { approvedCourier, ledgerOf, newTrackingToken, stored, timelineOf } from './backoffice';
import { adminValues, setUpJourneys } from './harness';

/**
 * No demo data here: the couriers and orders these tests use are created by the helpers below. The
 * environment is shared by the tests in this file, which is why they use different phone numbers
 * and order codes.
 */
const journeys = setUpJourneys({ seed: 'none' });

/**
 * Given to the courier's account and then expected as `by` in the timeline entries, so it has to
 * be the same string in both places.
 */
const NAME = 'Zavu Vez Vavedo';
const REGION = 'r-delivery';

/**
 * Starts at seven deliveries rather than zero, so the outcomes can be told apart: a completed job
 * must give 8, while a refused code or a failed job must leave 7.
 */
async function courier(phoneNumber: string): Promise<string> {
  return (await approvedCourier(journeys.server, phoneNumber, REGION, NAME, { deliveredCount: 7 })).uid;
}

/**
 * Incremented before use, so the first order is D101, the next D102. The distinct codes let a test
 * find its own notification among those sent to the one business the orders share.
 */
let nextCode = 100;

/** The example order of the settlement: cash 120, fee 85, earning 60, platform 15, dealer 10. */
async function order(
  fields: Record<string, unknown> = {},
  code = '4721',
): Promise<{ id: string; code: string; trackingPath: string }> {
  const id = autoId();
  const trackingToken = newTrackingToken();
  nextCode++;
  await journeys.server.admin.commit(
    {
      set: `orders/${id}`,
      data: {
        code: `D${nextCode}`,
        status: 'pending',
        regionId: REGION,
        businessId: 'biz-lezzet',
        businessName: 'Lezzet Dürüm',
        businessPhone: '5321112233',
        bayiId: 'bayi-merkez',
        pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 },
        customer: {
          name: 'Ayşe Yılmaz',
          address: 'Alemdar Mah. Çatalçeşme Sk. 5',
          phone: '5559876543',
          note: 'Kapı kodu 12',
          // within 300 m of the phone: "Adrese vardım" asks nothing more
          lat: 41.0095,
          lng: 28.9788,
        },
        payment: 'cash',
        packageSize: 'orta',
        cashToCollect: 120,
        distanceKm: 2.5,
        courierEarning: 60,
        fee: 85,
        platformShare: 15,
        bayiShare: 10,
        note: 'Zile basmayın, arayın.',
        createdAt: adminValues.serverTime(),
        ...fields,
      },
    },
    { set: `tracking/${id}`, data: { status: String(fields.status ?? 'pending') } },
    { set: `orderSecrets/${id}`, data: { deliveryCode: code, trackingToken } },
  );
  return { id, code: `D${nextCode}`, trackingPath: `/track/${trackingToken}` };
}

/** Gives the order to the courier at `status`, as an accept would have left it. */
async function assign(id: string, uid: string, status = 'assigned'): Promise<void> {
  // The timeline gets the single entry "assigned" whatever `status` is asked for. A test that
  // starts at a later step therefore can't expect the steps in between, and the tests check only
  // the last entry.
  const entry = { s: 'assigned', t: adminValues.time(Date.now()), by: NAME };
  // Order, tracking record and courier have to agree, so they change in one commit. The courier's
  // `activeOrderId` matters most to the tests: they sign in afterwards and enter the job through
  // the dashboard's card for the active order.
  await journeys.server.admin.commit(
    {
      update: `orders/${id}`,
      data: {
        status,
        courierId: uid,
        courierName: NAME,
        courierPhone: '',
        assignedAt: adminValues.serverTime(),
        timeline: adminValues.arrayUnion(entry),
      },
    },
    { update: `tracking/${id}`, data: { status, courierId: uid, courierName: NAME, vehicle: 'Motosiklet' } },
    { update: `kuryeler/${uid}`, data: { status: 'busy', activeOrderId: id } },
  );
}

/** Opens the job from the dashboard's active card. */
async function openJob(page: Page): Promise<void> {
  // Needs a signed-in courier on the dashboard with an order already given by `assign`. It accepts
  // any step number, so it works for jobs that start at different statuses.
  await page.getByRole('button', { name: 'Aktif işe devam et' }).click();
  await page.getByText(/^Adım \d \/ 8$/).waitFor();
}

const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
const stepButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The newest entry, as entries are added at the end. An empty timeline gives undefined, which
 * fails the comparisons that use it.
 */
const lastEntry = (d: Record<string, unknown>) => timelineOf(d)[timelineOf(d).length - 1];

describe('a job from the offer to the hand-over', () => {
  it('runs every step, refuses a wrong code, delivers with the recipient code and settles the ledger', async () => {
    const uid = await courier('5006660001');
    const phone = await journeys.signedInPhone('delivery steps', '5006660001');
    const { page } = phone;
    const { id, code, trackingPath } = await order();

    // The offer, accepted: the page of the job opens at its first step.
    await journeys.server.admin.commit({
      update: `orders/${id}`,
      data: { status: 'offered', offerTo: uid, offerExpiresAt: adminValues.time(Date.now() + 60_000) },
    });
    await page.getByRole('heading', { name: 'Yeni iş teklifi' }).waitFor();
    await page.getByRole('button', { name: 'Kabul et' }).click();
    await page.getByText('Adım 1 / 8').waitFor();
    await page.getByRole('heading', { name: `#${code}` }).waitFor();
    await page.getByText('Tahsil edilecek: ₺120,00').waitFor();
    await expect.poll(() => page.getByTestId('map-pin').count()).toBeGreaterThanOrEqual(2);
    await phone.shot('step 1 assigned');

    const steps: [button: string, status: string, timeField: string | null, stepText: string][] = [
      ['Yola çık', 'to_pickup', null, 'Adım 2 / 8'],
      ['İşletmeye vardım', 'at_pickup', 'arrivedPickupAt', 'Adım 3 / 8'],
      ['Paketi aldım', 'picked_up', 'pickedUpAt', 'Adım 4 / 8'],
      ['Teslimata çıkıyorum', 'on_the_way', null, 'Adım 5 / 8'],
      ['Adrese vardım', 'at_dropoff', 'arrivedDropoffAt', 'Adım 6 / 8'],
    ];
    for (const [button, status, timeField, stepText] of steps) {
      // the step that tells the recipient takes the held press
      if (status === 'at_dropoff') await holdTap(page, stepButton(page, button));
      else await stepButton(page, button).click();
      if (status === 'picked_up')
        await snackText(page, 'Unutma: alıcıdan ₺120,00 tahsil edeceksin').waitFor();
      await page.getByText(stepText, { exact: true }).waitFor();
      const o = await stored(journeys.server, `orders/${id}`, (d) => d.status === status, status);
      expect(lastEntry(o)).toMatchObject({ s: status, by: NAME });
      if (timeField) expect(o[timeField]).toHaveProperty('__time');
      const t = await stored(journeys.server, `tracking/${id}`, (d) => d.status === status, status);
      expect(lastEntry(t)).toEqual(lastEntry(o));
      if (status === 'picked_up') await page.getByText('ALICI', { exact: true }).waitFor();
      await phone.shot(`step ${stepText.slice(5, 6)} ${status}`);
    }

    await page.getByRole('list', { name: 'Akış' }).scrollIntoViewIfNeeded();
    await phone.shot('flow list at the door');

    // The recipient's tracking page shows the code to read out.
    const recipient = await journeys.phone('recipient page');
    await recipient.page.goto(trackingPath);
    await recipient.page.getByText('Adreste', { exact: true }).waitFor();
    const deliveryCode = recipient.page.getByTestId('delivery-code');
    await expect.poll(() => deliveryCode.textContent()).toMatch(/^\d{4}$/);
    const rightCode = (await deliveryCode.textContent()) ?? '';
    await recipient.shot('recipient page with the code');
    await recipient.page.getByLabel('Mesaj').fill('Kapıdayım, bekliyorum');
    await recipient.page.getByRole('button', { name: 'Gönder' }).click();
    await recipient.page.getByText('Kapıdayım, bekliyorum').waitFor();
    await recipient.shot('recipient chat');
    const messages = await journeys.server.admin.query(`tracking/${id}/messages`);
    expect(messages.map((m) => [m.data.from, m.data.text])).toEqual([['customer', 'Kapıdayım, bekliyorum']]);

    // A wrong code: the message, and nothing written.
    await stepButton(page, 'Teslim kodunu gir').click();
    await page.getByRole('heading', { name: 'Teslimatı tamamla' }).waitFor();
    await page.getByText('₺120,00 tahsil ettim (Kapıda nakit)').waitFor();
    await phone.shot('delivery sheet');
    await page.getByLabel('Teslim kodu').fill(rightCode === '0000' ? '1111' : '0000');
    // Unticked at first: "Teslim edildi" asks for the cash confirmation.
    await holdTap(page, page.getByRole('button', { name: 'Teslim edildi' }));
    await snackText(
      page,
      'Tahsilat yapılmadan teslim tamamlanamaz. Sorun varsa "Teslim edilemedi" seçin.',
    ).waitFor();
    await page.getByRole('checkbox', { name: '₺120,00 tahsil ettim (Kapıda nakit)' }).check();
    await holdTap(page, page.getByRole('button', { name: 'Teslim edildi' }));
    await snackText(page, 'Teslim kodu hatalı. Alıcıdan kodu tekrar isteyin.').waitFor();
    await phone.shot('wrong code');
    expect(await journeys.server.admin.get(`orders/${id}`)).toMatchObject({ status: 'at_dropoff' });
    expect(await ledgerOf(journeys.server, id)).toEqual([]);
    expect(await journeys.server.admin.get(`kuryeler/${uid}`)).toMatchObject({
      status: 'busy',
      deliveredCount: 7,
    });

    // The right code: the finished screen, the settlement and the courier free again.
    await page.getByLabel('Teslim kodu').fill(rightCode);
    await holdTap(page, page.getByRole('button', { name: 'Teslim edildi' }));
    await page.getByText('cüzdanına eklendi').waitFor();
    await page.getByText('+₺60,00').waitFor();
    await page.getByRole('heading', { name: 'Teslim edildi' }).waitFor();
    await phone.shot('finished delivered');

    const delivered = await stored(
      journeys.server,
      `orders/${id}`,
      (d) => d.status === 'delivered',
      'delivered',
    );
    expect(delivered).toMatchObject({
      deliveryCodeEntered: rightCode,
      cashCollected: true,
      proof: { recipient: 'Ayşe Yılmaz', note: '' },
    });
    const entries = Object.fromEntries(
      (await ledgerOf(journeys.server, id)).map((d) => [d.id, d.data.amount]),
    );
    expect(entries).toEqual({
      [`${id}_kurye`]: 60,
      [`${id}_isletme`]: -85,
      [`${id}_bayi`]: 10,
      [`${id}_platform`]: 15,
      [`${id}_nakit`]: 120,
      [`${id}_tahsilat`]: 120,
    });
    await stored(
      journeys.server,
      `kuryeler/${uid}`,
      (d) => d.status === 'online' && d.deliveredCount === 8 && d.activeOrderId === null,
      'free',
    );
    const notes = await journeys.server.admin.query('notifications', {
      where: [['userId', '==', 'biz-lezzet']],
    });
    await expect
      .poll(async () =>
        (await journeys.server.admin.query('notifications', { where: [['userId', '==', 'biz-lezzet']] })).map(
          (n) => n.data.body,
        ),
      )
      .toContain(`#${code} · Ayşe Yılmaz teslim aldı`);
    void notes;
    await recipient.page.getByText('Teslim edildi', { exact: true }).first().waitFor();
    await expect(recipient.page.getByTestId('delivery-code').isVisible()).resolves.toBe(false);

    await page.getByRole('button', { name: 'Ana sayfaya dön' }).click();
    await page.getByText(/^Merhaba, /).waitFor();
  });

  it('asks no code of an order without requireCode', async () => {
    const uid = await courier('5006660002');
    const { id } = await order({ requireCode: false, cashToCollect: 0, payment: 'online', bayiId: '' });
    await assign(id, uid, 'at_dropoff');
    const phone = await journeys.signedInPhone('no code', '5006660002');
    const { page } = phone;
    await openJob(page);
    // nothing to enter at the door: the step button simply hands the package over
    await stepButton(page, 'Teslim et').click();
    await page.getByText('Teslim alan kişiyi kaydet.').waitFor();
    expect(await page.getByLabel('Teslim kodu').count()).toBe(0);
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await phone.shot('sheet without code');
    await page.getByLabel('Teslim alan').fill('Komşu Mehmet');
    await holdTap(page, page.getByRole('button', { name: 'Teslim edildi' }));
    await page.getByText('cüzdanına eklendi').waitFor();
    const o = await stored(journeys.server, `orders/${id}`, (d) => d.status === 'delivered', 'delivered');
    expect(o).toMatchObject({
      deliveryCodeEntered: '',
      cashCollected: false,
      proof: { recipient: 'Komşu Mehmet' },
    });
    expect((await ledgerOf(journeys.server, id)).map((d) => d.id.slice(id.length + 1)).sort()).toEqual([
      'isletme',
      'kurye',
      'platform',
    ]);
  });
});

describe('a job that does not reach the recipient', () => {
  it('fails with "Paket hasarlı" only after the confirmation; "Vazgeç" writes nothing', async () => {
    const uid = await courier('5006660003');
    const { id, code } = await order();
    await assign(id, uid, 'to_pickup');
    const phone = await journeys.signedInPhone('failure', '5006660003');
    const { page } = phone;
    await openJob(page);

    // Walks from the job's menu to the open confirmation dialog and stops there, leaving the
    // decision to the caller. The first pass below is written out instead, because it takes
    // screenshots and closes the menu on the way.
    const chooseDamaged = async () => {
      await page.getByRole('button', { name: 'Diğer işlemler' }).click();
      await page.getByRole('menuitem', { name: 'Teslim edilemedi' }).click();
      await page.getByRole('heading', { name: 'Teslim edilemedi nedeni' }).waitFor();
      await page.getByRole('button', { name: 'Paket hasarlı' }).click();
      await page.getByRole('dialog', { name: 'Emin misin?' }).waitFor();
    };
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.getByRole('menuitem', { name: 'Teslim edilemedi' }).waitFor();
    await phone.shot('menu');
    // Escape closes the menu without choosing anything. Waiting for the item to be gone keeps the
    // next click from hitting the menu while it is still closing.
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Teslim edilemedi' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Diğer işlemler' }).click();
    await page.getByRole('menuitem', { name: 'Teslim edilemedi' }).click();
    await page.getByRole('heading', { name: 'Teslim edilemedi nedeni' }).waitFor();
    await phone.shot('failure reasons');
    await page.getByRole('button', { name: 'Paket hasarlı' }).click();
    await page
      .getByText(
        // on the way to the business: the courier has no package to return yet
        'Sipariş "Paket hasarlı" nedeniyle başarısız olarak işaretlenecek. Paketi henüz almadın, iade edilecek bir şey yok.',
      )
      .waitFor();
    await phone.shot('failure dialog');
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await page.getByRole('dialog', { name: 'Emin misin?' }).waitFor({ state: 'detached' });
    // Backing out must leave no trace: the order keeps its status, and there isn't even a
    // `failReason` field.
    expect(await journeys.server.admin.get(`orders/${id}`)).toMatchObject({ status: 'to_pickup' });
    expect(await journeys.server.admin.get(`orders/${id}`)).not.toHaveProperty('failReason');

    await chooseDamaged();
    await page.getByRole('button', { name: 'Onayla' }).click();
    await page.getByRole('heading', { name: 'Teslim edilemedi' }).waitFor();
    await page.getByTestId('fail-reason').getByText('Neden: Paket hasarlı').waitFor();
    await phone.shot('finished failed');
    const o = await stored(journeys.server, `orders/${id}`, (d) => d.status === 'failed', 'failed');
    expect(o.failReason).toBe('Paket hasarlı');
    // The reason is stored twice, as the order's `failReason` and as the note of the last timeline
    // entry, so both have to be checked.
    expect(lastEntry(o)).toMatchObject({ s: 'failed', note: 'Paket hasarlı', by: NAME });
    // A failed job frees the courier just as a delivery does, but the count stays at seven, and
    // the ledger check below shows that no money is booked.
    await stored(
      journeys.server,
      `kuryeler/${uid}`,
      (d) => d.status === 'online' && d.deliveredCount === 7 && d.activeOrderId === null,
      'free',
    );
    expect(await ledgerOf(journeys.server, id)).toEqual([]);
    await expect
      .poll(async () =>
        (await journeys.server.admin.query('notifications', { where: [['userId', '==', 'biz-lezzet']] })).map(
          (n) => n.data.body,
        ),
      )
      .toContain(`#${code}: Paket hasarlı`);
  });

  it('turns into the finished screen with the reason when the operators cancel it', async () => {
    const uid = await courier('5006660004');
    const { id } = await order();
    await assign(id, uid, 'picked_up');
    const phone = await journeys.signedInPhone('cancelled', '5006660004');
    const { page } = phone;
    await openJob(page);
    await page.getByText('Adım 4 / 8').waitFor();
    // Only the order document is changed, as an operator would do it, while the courier has the
    // job open. The finished screen must follow from that alone, with no reload and no action by
    // the courier.
    await journeys.server.admin.commit({
      update: `orders/${id}`,
      data: { status: 'cancelled', cancelReason: 'İşletme siparişi iptal etti' },
    });
    await page.getByRole('heading', { name: 'İptal edildi' }).waitFor();
    await page.getByText('İşletme siparişi iptal etti').waitFor();
    await phone.shot('finished cancelled');
    await page.getByRole('button', { name: 'Ana sayfaya dön' }).click();
    await page.getByText(/^Merhaba, /).waitFor();
  });
});
