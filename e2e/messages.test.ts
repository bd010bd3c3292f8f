// Journeys of the courier's messages and account: an operator's notification and its read
// mark, a support ticket and the back office's reply, the order chat with the recipient's
// tracking page in both directions, and the password change. The back office is the admin
// API; every check waits for what the courier sees or for the stored result.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { autoId } from '../src/store/paths';
import { approvedCourier, newTrackingToken, PASSWORD, stored } from './backoffice';
import { adminValues, expectSignInScreen, signIn, setUpJourneys } from './harness';

/**
 * Runs at module level because it registers the hooks that start and stop the server and browser.
 * Its `server` and `browser` getters throw until beforeAll has run, so the code below reads them
 * only inside tests and helpers. The server starts empty and serves the whole file, so data from
 * one test is still there in the next, and each test signs in with its own phone number.
 */
const journeys = setUpJourneys({ seed: 'none' });

const NAME = 'Zavu Vez';
const REGION = 'r-messages';

/**
 * Creates the courier a test signs in as and returns the uid that its documents refer to. Call it
 * before `signedInPhone`, which types the harness's default password. The `bayiId` given here
 * turns up again in the support ticket's expected fields.
 */
async function courier(phoneNumber: string): Promise<string> {
  const extra = { bayiId: 'bayi-merkez', deliveredCount: 7, rating: 4.5 };
  return (await approvedCourier(journeys.server, phoneNumber, REGION, NAME, extra)).uid;
}

/**
 * These helpers return locators, which Playwright resolves again on every use, so one can be built
 * before its element exists and stays usable after a re-render.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Sekmeler' });
const profileBadge = (page: Page) => page.getByTestId('profile-badge');
const snackText = (page: Page, text: string) => page.getByTestId('snack').getByText(text, { exact: true });
/**
 * Matches the start of the accessible name, so a row is still found when a count follows its
 * title. The title goes into the pattern unescaped and must not contain regular expression
 * characters.
 */
const menuRow = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Waiting for the heading keeps callers from looking for a menu row while another screen is still
 * showing.
 */
async function openProfile(page: Page): Promise<void> {
  await tabs(page)
    .getByRole('button', { name: /Profil/ })
    .click();
  await page.getByRole('heading', { name: 'Profil' }).waitFor();
}

describe('notifications', () => {
  it("raises the badge for an operator's notification and marks it read when opened", async () => {
    const uid = await courier('5007770001');
    const phone = await journeys.signedInPhone('notification read', '5007770001');
    const { page } = phone;
    // Both notifications belong to this courier and land in one commit, but only one is unread.
    // The badge must therefore read 1; a count of all notifications would give 2.
    await journeys.server.admin.commit(
      {
        set: 'notifications/welcome',
        data: {
          userId: uid,
          title: 'Eski duyuru',
          body: 'Okundu',
          read: true,
          createdAt: adminValues.serverTime(),
        },
      },
      {
        set: 'notifications/payout',
        data: {
          userId: uid,
          title: 'Haftalık ödeme yapıldı',
          body: '₺1.250,00 hesabınıza aktarıldı.',
          read: false,
          createdAt: adminValues.serverTime(),
        },
      },
    );
    // `textContent` reads once, and the phone may not have received the commit yet, so the read is
    // polled until the value arrives.
    await expect.poll(() => profileBadge(page).textContent()).toBe('1');
    await phone.shot('badge on the profile tab');

    await openProfile(page);
    await menuRow(page, 'Bildirimler').getByText('1', { exact: true }).waitFor();
    await phone.shot('profile with the unread count');
    await menuRow(page, 'Bildirimler').click();
    await page.getByRole('heading', { name: 'Bildirimler' }).waitFor();
    await page.getByText('₺1.250,00 hesabınıza aktarıldı.').waitFor();
    await phone.shot('notifications');

    // The mark is written by the app once the list is open, so the stored document has to be
    // waited for before its fields are checked.
    const read = await stored(
      journeys.server,
      'notifications/payout',
      (d) => d.read === true,
      'the read mark',
    );
    // A stored time comes back from the admin API as an object with a `__time` key, so this proves
    // `readAt` is a real timestamp and not plain text or a flag.
    expect(read.readAt).toHaveProperty('__time');
    // This one was already read when it was created, so opening the list must not stamp it again.
    expect(await journeys.server.admin.get('notifications/welcome')).not.toHaveProperty('readAt');

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('heading', { name: 'Profil' }).waitFor();
    await expect.poll(() => menuRow(page, 'Bildirimler').getByText('1', { exact: true }).count()).toBe(0);
    // The selected Profil tab shows no badge; from the home tab it shows none either now.
    await tabs(page)
      .getByRole('button', { name: /Ana sayfa/ })
      .click();
    // Material UI keeps the badge element in the page and hides it with a class, so the check
    // looks for that class and not for a missing element.
    await expect.poll(() => profileBadge(page).locator('.MuiBadge-invisible').count()).toBe(1);
    await phone.shot('badge gone');
  });
});

describe('support', () => {
  it("sends a ticket and shows the back office's reply under it", async () => {
    const uid = await courier('5007770002');
    const phone = await journeys.signedInPhone('support ticket', '5007770002');
    const { page } = phone;
    await openProfile(page);
    await menuRow(page, 'Destek ve itiraz').click();
    await page.getByText('Destek talebin yok').waitFor();
    await phone.shot('no tickets');

    await page.getByRole('button', { name: 'Yeni talep' }).click();
    await page.getByRole('heading', { name: 'Yeni talep' }).waitFor();
    await page.getByRole('button', { name: 'İtiraz / uyuşmazlık' }).click();
    // Typed in lower case with spaces around it on purpose: the stored ticket must hold `D101`.
    await page.getByLabel('Sipariş kodu (varsa)').fill(' d101 ');
    await page.getByLabel('Konu').fill('Eksik ödeme');
    await page.getByLabel('Mesajınız').fill('Dünkü teslimatın kazancı cüzdanımda görünmüyor.');
    await phone.shot('new ticket form');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await snackText(page, 'Talebiniz iletildi').waitFor();
    // Found by its subject, so the same locator follows the ticket from open to closed and picks
    // up the reply.
    const card = page.getByRole('listitem').filter({ hasText: 'Eksik ödeme' });
    await card.getByText('Açık', { exact: true }).waitFor();
    await phone.shot('ticket sent');

    // Filtering by uid leaves only this courier's tickets, and the test has sent exactly one.
    const [ticket] = await journeys.server.admin.query('support', { where: [['uid', '==', uid]] });
    // Extra fields on the ticket are allowed, but an array must match in full, so `replies` has to
    // exist and be empty.
    expect(ticket.data).toMatchObject({
      name: NAME,
      role: 'kurye',
      bayiId: 'bayi-merkez',
      type: 'uyusmazlik',
      subject: 'Eksik ödeme',
      orderCode: 'D101',
      status: 'open',
      replies: [],
    });

    // The back office answers and closes the ticket.
    await journeys.server.admin.commit({
      update: `support/${ticket.id}`,
      data: {
        status: 'closed',
        replies: adminValues.arrayUnion({
          name: 'Destek Ekibi',
          text: 'Kazancınız hesabınıza eklendi.',
          staff: true,
        }),
      },
    });
    await card.getByText('Destek Ekibi: Kazancınız hesabınıza eklendi.').waitFor();
    await card.getByText('Kapalı', { exact: true }).waitFor();
    await phone.shot('reply and closed');
  });
});

describe('order chat', () => {
  it('carries messages between the courier and the recipient page in both directions', async () => {
    const uid = await courier('5007770003');
    // One id ties the records together: the order, its tracking document, its secrets and the
    // courier's `activeOrderId` all use it.
    const id = autoId();
    const trackingToken = newTrackingToken();
    // Committed as one unit and before the sign-in, so the app never meets a courier pointing at
    // an order that does not exist yet.
    await journeys.server.admin.commit(
      {
        set: `orders/${id}`,
        data: {
          code: 'M201',
          status: 'on_the_way',
          regionId: REGION,
          courierId: uid,
          courierName: NAME,
          businessName: 'Lezzet Dürüm',
          pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 },
          customer: { name: 'Ayşe Yılmaz', address: 'Alemdar Mah. 5', lat: 41.0115, lng: 28.9788 },
          createdAt: adminValues.serverTime(),
        },
      },
      { set: `tracking/${id}`, data: { status: 'on_the_way', courierId: uid, courierName: NAME } },
      { set: `orderSecrets/${id}`, data: { deliveryCode: '4721', trackingToken } },
      { update: `kuryeler/${uid}`, data: { status: 'busy', activeOrderId: id } },
    );
    const phone = await journeys.signedInPhone('order chat courier', '5007770003');
    const { page } = phone;
    await page.getByRole('button', { name: 'Aktif işe devam et' }).click();
    await page.getByRole('button', { name: 'Mesajlar' }).click();
    await page.getByRole('heading', { name: 'Alıcıyla mesajlaşma' }).waitFor();
    await page.getByText('Henüz mesaj yok').waitFor();
    await phone.shot('empty chat');

    // The recipient writes from the tracking page.
    const recipient = await journeys.phone('order chat recipient');
    // The recipient has a browser context of their own without the courier's session, so the token
    // in the address is all that identifies them to the page.
    await recipient.page.goto(`/track/${trackingToken}`);
    await recipient.page.getByLabel('Mesaj').fill('Zili çalmayın lütfen, bebek uyuyor');
    await recipient.page.getByRole('button', { name: 'Gönder' }).click();

    const theirs = page.getByRole('listitem').filter({ hasText: 'Zili çalmayın lütfen, bebek uyuyor' });
    await theirs.getByText('Alıcı', { exact: true }).waitFor();
    // The pattern is anchored at the end: the item's text must finish with a clock time such as
    // 14:05.
    await expect.poll(() => theirs.textContent()).toMatch(/\d\d:\d\d$/);
    await phone.shot('recipient message arrived');

    // The courier answers with a quick reply and with typed text.
    await page.getByRole('button', { name: 'Kapıdayım', exact: true }).click();
    await page.getByLabel('Mesaj yaz...').fill('   Tamam, aramıyorum   ');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await expect.poll(() => page.getByLabel('Mesaj yaz...').inputValue()).toBe('');
    // Playwright ignores surrounding spaces even in an exact text match, so this line does not
    // prove that the message was trimmed; the comparison with the stored texts below does.
    await page.getByText('Tamam, aramıyorum', { exact: true }).waitFor();
    await phone.shot('courier answered');

    const recipientMessages = recipient.page.locator('#messages li');
    await recipientMessages.filter({ hasText: 'Tamam, aramıyorum' }).waitFor();
    await recipientMessages.filter({ hasText: 'Kapıdayım' }).waitFor();
    await recipient.shot('recipient sees the answers');

    const messages = await journeys.server.admin.query(`tracking/${id}/messages`);
    // The query asks for no order, so the messages are sorted here by creation time before the
    // conversation is compared.
    const sorted = messages.map((m) => m.data).sort((a, b) => millis(a.createdAt) - millis(b.createdAt));
    expect(sorted.map((m) => [m.from, m.text])).toEqual([
      ['customer', 'Zili çalmayın lütfen, bebek uyuyor'],
      ['courier', 'Kapıdayım'],
      ['courier', 'Tamam, aramıyorum'],
    ]);
    // The comparison above has already established two courier messages, so `every` cannot pass on
    // an empty list.
    expect(sorted.filter((m) => m.from === 'courier').every((m) => m.uid === uid)).toBe(true);
  });
});

/**
 * Turns an admin API time into a number for sorting: `{ __time: 1500 }` gives 1500, while null or
 * a value without that key gives 0 and sorts first.
 */
function millis(v: unknown): number {
  return typeof v === 'object' && v !== null && '__time' in v ? Number((v as { __time: number }).__time) : 0;
}

describe('password change', () => {
  // Stops after pressing the save button, because success and refusal show different messages; the
  // caller waits for the one it expects.
  async function changePassword(page: Page, current: string, next: string) {
    await openProfile(page);
    await menuRow(page, 'Şifre değiştir').click();
    const dialog = page.getByRole('dialog', { name: 'Şifre değiştir' });
    await dialog.getByLabel('Mevcut şifre').fill(current);
    await dialog.getByLabel('Yeni şifre (min. 6)').fill(next);
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
  }
  // Starts from any screen that shows the tabs. Playwright clicks a tab only when nothing covers
  // it, so after a password attempt the dialog must be out of the way first.
  async function signOut(page: Page) {
    await openProfile(page);
    await menuRow(page, 'Çıkış yap').click();
    await expectSignInScreen(page);
  }

  it('changes the password, and the new one signs in', async () => {
    await courier('5007770004');
    const phone = await journeys.signedInPhone('password change', '5007770004');
    const { page } = phone;
    await changePassword(page, PASSWORD, 'yeni-sifre-1');
    await snackText(page, 'Şifre değiştirildi').waitFor();
    await phone.shot('password changed');

    await signOut(page);
    // The old password is tried first. Its refusal leaves the sign-in form in place, and `fill`
    // replaces the earlier text, so the next attempt needs no reset.
    await signIn(page, '5007770004', PASSWORD);
    await snackText(page, 'Telefon veya şifre hatalı.').waitFor();
    await signIn(page, '5007770004', 'yeni-sifre-1');
    await page.getByText(/^Merhaba, /).waitFor();
    await phone.shot('signed in with the new password');
  });

  it('refuses a wrong current password with "Telefon veya şifre hatalı." and keeps the old one', async () => {
    await courier('5007770005');
    const phone = await journeys.signedInPhone('password wrong current', '5007770005');
    const { page } = phone;
    await changePassword(page, 'yanlis-sifre', 'yeni-sifre-2');
    await snackText(page, 'Telefon veya şifre hatalı.').waitFor();
    await phone.shot('wrong current password');

    // The message alone would not show that the account is unchanged, so the courier signs out and
    // must get back in with the original password.
    await signOut(page);
    await signIn(page, '5007770005', PASSWORD);
    await page.getByText(/^Merhaba, /).waitFor();
  });
});
