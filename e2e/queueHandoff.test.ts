// Writes that wait in the phone's queue while the app around them changes: a tab closed with a
// step queued offline (the tab that stays open sends it), and a chat message queued by an older
// build whose writes lack what the store now asks (this build writes it again, or keeps it and says so).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier, assignOrder, pendingOrder, stored, timelineSteps } from './backoffice';
import { adminValues, appShellCached, BACKENDS, setUpJourneys, type Journeys } from './harness';

const REGION = 'r-queue';
/** The client notices a lost network by the device's offline event, or by its heartbeat at the latest. */
const NOTICED_OFFLINE = { timeout: 60_000 };

const connDot = (page: Page) => page.getByTestId('conn-dot');
const step = (page: Page, n: number) => page.getByText(`Adım ${n} / 8`, { exact: true });
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });

async function openJob(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Aktif işe devam et' }).click();
  await jobPage(page);
}

/** A tab opened (or reloaded) with a job running shows the job page by itself. */
const jobPage = (page: Page) => page.getByText(/^Adım \d \/ 8$/).waitFor();

describe.each(BACKENDS)('a step queued by a tab closed offline on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it('is sent by the tab that stays open once the network is back, once', async () => {
    const courier = await approvedCourier(journeys.server, '5008890001', REGION);
    const order = await pendingOrder(journeys.server, REGION);
    await assignOrder(journeys.server, order.id, courier);
    const phone = await journeys.signedInPhone(`closed tab ${backend}`, courier.phone);
    const { page } = phone;
    await expect.poll(() => connDot(page).textContent()).toBe('Bağlı');
    await appShellCached(page);
    const other = await phone.context.newPage();
    await other.goto('/');
    await jobPage(other);
    await step(other, 1).waitFor();

    await phone.context.setOffline(true);
    await expect.poll(() => connDot(other).textContent(), NOTICED_OFFLINE).toBe('Çevrimdışı mod');
    await other.getByRole('button', { name: 'Yola çık', exact: true }).click();
    await step(other, 2).waitFor();
    await other.close();

    // The tab left open shows the step the closed one took, before anything reached the store.
    await openJob(page);
    await step(page, 2).waitFor();
    await phone.shot('open tab shows the closed tab step');
    expect(await journeys.server.admin.get(`orders/${order.id}`)).toMatchObject({ status: 'assigned' });

    await phone.context.setOffline(false);
    const o = await stored(
      journeys.server,
      `orders/${order.id}`,
      (d) => d.status === 'to_pickup',
      'to_pickup',
    );
    expect(timelineSteps(o)).toEqual(['assigned', 'to_pickup']);
    await expect.poll(() => page.getByTestId('offline-banner').count(), { timeout: 20_000 }).toBe(0);
    await step(page, 2).waitFor();
    await page.getByRole('button', { name: 'İşletmeye vardım', exact: true }).waitFor();
    await phone.shot('open tab sent it');
    const settled = await journeys.server.admin.get(`orders/${order.id}`);
    expect(timelineSteps(settled)).toEqual(['assigned', 'to_pickup']);
  });
});

/** What an older build kept in the embedded store's queue for a chat message: no counter, no format. */
function olderBuildChatCommit(orderId: string, uid: string, messageId: string, text: string) {
  return {
    seq: Date.now(),
    cid: `older-build-${messageId}`,
    uid,
    writes: [
      {
        set: `tracking/${orderId}/messages/${messageId}`,
        data: { from: 'courier', uid, text, createdAt: { __serverTime: true } },
      },
    ],
  };
}

/** Puts a commit into the embedded store's queue on the phone, as the app keeps it. */
async function putInStoredQueue(page: Page, commit: unknown): Promise<void> {
  await page.evaluate(
    (c) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ulakto-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('queue', 'readwrite');
          tx.objectStore('queue').put(c);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    commit,
  );
}

async function courierOnTheWay(journeys: Journeys, phoneNumber: string) {
  const courier = await approvedCourier(journeys.server, phoneNumber, REGION);
  const order = await pendingOrder(journeys.server, REGION);
  await assignOrder(journeys.server, order.id, courier, 'on_the_way');
  return { courier, order };
}

describe('a chat message queued by an older build, loaded by this one (local backend)', () => {
  const journeys = setUpJourneys({ backend: 'local', seed: 'none' });

  it('is written again with its counter and arrives', async () => {
    const { courier, order } = await courierOnTheWay(journeys, '5008890002');
    const phone = await journeys.signedInPhone('older build chat message', courier.phone);
    const { page } = phone;
    const text = 'Kapıdayım, zili çalıyorum';
    await putInStoredQueue(page, olderBuildChatCommit(order.id, courier.uid, 'olderbuild1', text));

    // The new build starts with the older build's queue.
    await page.reload();
    await jobPage(page);
    const message = await stored(
      journeys.server,
      `tracking/${order.id}/messages/olderbuild1`,
      (d) => d.text === text,
      'the message',
    );
    expect(message).toMatchObject({ from: 'courier', uid: courier.uid, text });
    expect(await journeys.server.admin.get(`kuryeler/${courier.uid}/quota/chat`)).toMatchObject({
      lastCreated: `tracking/${order.id}/messages/olderbuild1`,
    });

    await page.getByRole('button', { name: 'Mesajlar' }).click();
    await page.getByRole('heading', { name: 'Alıcıyla mesajlaşma' }).waitFor();
    await page.getByRole('listitem').filter({ hasText: text }).waitFor();
    await phone.shot('older build message arrived');
  });

  it('that the store still refuses is kept in the message field and the courier is told', async () => {
    const { courier, order } = await courierOnTheWay(journeys, '5008890003');
    // The courier has used up the messages of this minute on another phone.
    await journeys.server.admin.commit({
      set: `kuryeler/${courier.uid}/quota/chat`,
      data: {
        minuteStart: adminValues.serverTime(),
        minuteCount: 1000,
        dayStart: adminValues.serverTime(),
        dayCount: 1000,
        lastCreated: `tracking/${order.id}/messages/before`,
        updatedAt: adminValues.serverTime(),
      },
    });
    const phone = await journeys.signedInPhone('older build chat message refused', courier.phone);
    const { page } = phone;
    const text = 'Siteye girişte bekliyorum';
    await putInStoredQueue(page, olderBuildChatCommit(order.id, courier.uid, 'olderbuild2', text));

    await page.reload();
    await jobPage(page);
    await snackText(page, 'Bir mesajın gönderilemedi. Metni sohbette, mesaj alanında duruyor.').waitFor();
    await phone.shot('older build message kept and told');
    await page.getByRole('button', { name: 'Mesajlar' }).click();
    await expect.poll(() => page.getByLabel('Mesaj yaz...').inputValue()).toBe(text);
    await phone.shot('kept text back in the field');
    expect(await journeys.server.admin.get(`tracking/${order.id}/messages/olderbuild2`)).toBeNull();
  });
});

describe.each(BACKENDS)('a chat message written offline before a reload on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });

  it('refused once the network is back is kept in the message field and the courier is told', async () => {
    const { courier, order } = await courierOnTheWay(journeys, '5008890004');
    const phone = await journeys.signedInPhone(`chat refused after a reload ${backend}`, courier.phone);
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => connDot(page).textContent()).toBe('Bağlı');
    await appShellCached(page);
    await openJob(page);
    await page.getByRole('button', { name: 'Mesajlar' }).click();
    await page.getByRole('heading', { name: 'Alıcıyla mesajlaşma' }).waitFor();

    await phone.context.setOffline(true);
    await page.getByTestId('offline-banner').waitFor(NOTICED_OFFLINE);
    const text = 'Paketiniz kapıda, bekliyorum';
    await page.getByLabel('Mesaj yaz...').fill(text);
    await page.getByRole('button', { name: 'Gönder' }).click();
    await expect.poll(() => page.getByLabel('Mesaj yaz...').inputValue()).toBe('');
    await page.getByRole('listitem').filter({ hasText: text }).waitFor();
    // Meanwhile the courier used up the minute's messages on another phone.
    await journeys.server.admin.commit({
      set: `kuryeler/${courier.uid}/quota/chat`,
      data: {
        minuteStart: adminValues.serverTime(),
        minuteCount: 1000,
        dayStart: adminValues.serverTime(),
        dayCount: 1000,
        lastCreated: `tracking/${order.id}/messages/elsewhere`,
        updatedAt: adminValues.serverTime(),
      },
    });

    // The app is opened again before the network is back: the page that sent the message is gone.
    await page.reload();
    await jobPage(page);
    await phone.context.setOffline(false);
    await snackText(page, 'Bir mesajın gönderilemedi. Metni sohbette, mesaj alanında duruyor.').waitFor({
      timeout: 30_000,
    });
    await phone.shot('message refused after a reload told');
    await page.getByRole('button', { name: 'Mesajlar' }).click();
    await expect.poll(() => page.getByLabel('Mesaj yaz...').inputValue()).toBe(text);
    await phone.shot('refused message back in the field');
    expect(await journeys.server.admin.query(`tracking/${order.id}/messages`)).toEqual([]);
  });
});
