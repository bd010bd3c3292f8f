// Journeys of the courier's money and past jobs: the wallet after a day's deliveries, payout
// requests refused and sent, the operators' cash hand-over and payout changing the figures live,
// and the job history. The back office (orders, the delivery's ledger entries, bookings) is the
// admin API; every check waits for what the courier sees or for the stored result.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminValues, PASSWORD, setUpJourneys, type AdminWrite } from './harness';

const journeys = setUpJourneys({ seed: 'demo' });

const IBAN = 'TR330006100519786457841326';
const NAME = 'Zavu Vez Vavedo';
let nextCourier = 0;
let nextOrder = 0;

/** A courier of their own region, with the payout details on file unless told otherwise. */
async function courier({ iban = true } = {}): Promise<{ uid: string; phone: string }> {
  nextCourier++;
  const phone = `55500000${String(nextCourier).padStart(2, '0')}`;
  const regionId = `r-wallet-${nextCourier}`;
  const uid = await journeys.server.admin.createCourier({
    phone,
    password: PASSWORD,
    account: { name: NAME, regionId, bayiId: 'b-wallet' },
    courier: { name: NAME, regionId, bayiId: 'b-wallet', vehicle: 'Motosiklet', plate: '34 ULK 34' },
  });
  if (!iban) return { uid, phone };
  await journeys.server.admin.commit({
    set: `kuryeler/${uid}/private/info`,
    data: { tc: '12345678901', iban: IBAN, ibanName: NAME, updatedAt: adminValues.serverTime() },
  });
  return { uid, phone };
}

/** An order of the courier in the given status; a delivered one also gets the delivery's ledger entries. */
async function order(
  uid: string,
  status: string,
  fields: Record<string, unknown> = {},
): Promise<{ id: string; code: string }> {
  nextOrder++;
  const id = `e2e-wallet-${nextOrder}`;
  const code = `W${200 + nextOrder}`;
  const data = {
    code,
    status,
    regionId: 'r-wallet',
    courierId: uid,
    courierName: NAME,
    businessId: 'biz-1',
    businessName: 'Lezzet Dürüm',
    pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 },
    customer: { name: 'Ayşe Yılmaz', address: 'Alemdar Mah. Çatalçeşme Sk. 5', lat: 41.0115, lng: 28.9788 },
    payment: 'cash',
    cashToCollect: 240,
    courierEarning: 85,
    createdAt: adminValues.time(Date.now() - 60_000 * (10 - nextOrder)),
    ...fields,
  };
  const entry = (suffix: string, type: string, amount: number) => ({
    set: `ledger/${id}_${suffix}`,
    data: {
      type,
      accountId: uid,
      accountRole: 'kurye',
      amount,
      orderId: id,
      orderCode: code,
      bayiId: 'b-wallet',
      createdAt: adminValues.serverTime(),
      createdBy: uid,
    },
  });
  const writes: AdminWrite[] = [
    { set: `orders/${id}`, data },
    { set: `tracking/${id}`, data: { status } },
  ];
  if (status === 'delivered') {
    writes.push(entry('kurye', 'kurye_kazanc', Number(data.courierEarning)));
    if (Number(data.cashToCollect) > 0)
      writes.push(entry('nakit', 'nakit_tahsilat', Number(data.cashToCollect)));
  }
  await journeys.server.admin.commit(...writes);
  return { id, code };
}

/** An operators' booking in the courier's ledger. */
async function book(uid: string, type: string, amount: number, note: string): Promise<void> {
  nextOrder++;
  await journeys.server.admin.commit({
    set: `ledger/op-${nextOrder}`,
    data: { type, accountId: uid, accountRole: 'kurye', amount, note, createdAt: adminValues.serverTime() },
  });
}

async function payouts(uid: string) {
  return journeys.server.admin.query('payouts', { where: [['accountId', '==', uid]] });
}

async function openTab(page: Page, label: string): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: label }).click();
  const panel = page.getByRole('tabpanel', { name: label });
  await panel.waitFor();
  return panel;
}

/** The value under a label (a wallet-card figure or a stat tile). */
const figure = (scope: Locator, label: string) =>
  scope.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

/** The message of the snack shown now. */
const snackMessage = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe('wallet', () => {
  it("shows the day's figures, refuses a payout while cash is owed, follows the operators' bookings and sends a request", async () => {
    const { uid, phone } = await courier();
    await order(uid, 'delivered');
    const p = await journeys.signedInPhone('wallet', phone);
    const { page } = p;
    const tab = await openTab(page, 'Kazanç');
    const card = tab.getByRole('region', { name: 'Cüzdan' });

    await expect.poll(() => figure(card, 'Cüzdan bakiyesi').textContent()).toBe('₺85,00');
    expect(await figure(card, 'Üzerindeki nakit').textContent()).toBe('₺240,00');
    expect(await figure(card, 'Teslim etmen gereken').textContent()).toBe('₺155,00');
    await tab.getByRole('button', { name: 'Bugün' }).click();
    expect(await figure(tab, 'Kazanç').textContent()).toBe('₺85,00');
    expect(await figure(tab, 'Teslimat').textContent()).toBe('1');
    // Today's bar, on the right, carries the day's earning.
    await expect
      .poll(() => tab.getByRole('list', { name: 'Son 7 gün' }).getByRole('listitem').last().textContent())
      .toMatch(/^85/);
    await p.shot('wallet owing cash');

    // Nothing can be requested while the cash on hand is owed: the button is off and says why.
    await expect(card.getByRole('button', { name: 'Ödeme talep et' }).isDisabled()).resolves.toBe(true);
    await card
      .getByText(
        'Talep edilebilir bakiye yok: üzerindeki nakit kazancından ₺155,00 fazla. Nakdi teslim edince talep edebilirsin.',
      )
      .waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The operators take the cash.
    await book(uid, 'nakit_teslim', -240, 'Elden teslim');
    await expect.poll(() => figure(card, 'Alacağın (net)').textContent()).toBe('₺85,00');
    expect(await figure(card, 'Üzerindeki nakit').textContent()).toBe('₺0,00');
    await card.getByText('Talep edilebilir: ₺85,00').waitFor();
    await tab.getByText('Nakit teslim').waitFor();
    await p.shot('cash handed over');

    // More than net is refused.
    await card.getByRole('button', { name: 'Ödeme talep et' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ödeme talebi' });
    await dialog.waitFor();
    const amount = dialog.getByLabel('Tutar (₺)');
    expect(await amount.inputValue()).toBe('85.00');
    await dialog.getByText('Kullanılabilir: ₺85,00').waitFor();
    await dialog.getByText(`IBAN: ${IBAN}`).waitFor();
    await p.shot('payout dialog');
    await amount.fill('85,01');
    await dialog.getByRole('button', { name: 'Talep et' }).click();
    await dialog
      .getByText('Bu tutar talep edilebilir bakiyeyi aşıyor. En fazla ₺85,00 talep edebilirsin.')
      .waitFor();
    expect(await payouts(uid)).toEqual([]);

    // A valid amount, with a comma.
    await amount.fill('50,5');
    await dialog.getByRole('button', { name: 'Talep et' }).click();
    await snackMessage(page, 'Ödeme talebin iletildi').waitFor();
    await p.shot('payout requested');
    const [request] = await payouts(uid);
    expect(request.data).toEqual({
      accountId: uid,
      accountRole: 'kurye',
      name: NAME,
      bayiId: 'b-wallet',
      amount: 50.5,
      iban: IBAN,
      ibanName: NAME,
      status: 'pending',
      createdAt: { __time: expect.any(Number) },
    });
    // The request alone changes nothing; the operators' payout does.
    expect(await figure(card, 'Cüzdan bakiyesi').textContent()).toBe('₺85,00');
    await book(uid, 'kurye_odeme', -50.5, 'Havale');
    await expect.poll(() => figure(card, 'Cüzdan bakiyesi').textContent()).toBe('₺34,50');
    expect(await figure(card, 'Alacağın (net)').textContent()).toBe('₺34,50');
    await p.shot('payout booked');
    await tab.getByText('Hakediş ödemesi').scrollIntoViewIfNeeded();
    await p.shot('movements');
  });
});

describe('a new courier', () => {
  it('sees an empty wallet and history, and is asked for the IBAN before a payout', async () => {
    const { uid, phone } = await courier({ iban: false });
    const p = await journeys.signedInPhone('new courier', phone);
    const { page } = p;
    const wallet = await openTab(page, 'Kazanç');
    await wallet.getByText('Henüz hareket yok').waitFor();
    expect(await figure(wallet.getByRole('region', { name: 'Cüzdan' }), 'Alacağın (net)').textContent()).toBe(
      '₺0,00',
    );
    await wallet.getByText('Henüz hareket yok').scrollIntoViewIfNeeded();
    await p.shot('empty wallet');

    // With something to pay out but no IBAN on file.
    await book(uid, 'kurye_duzeltme', 25, 'Bahşiş');
    await wallet.getByText('Düzeltme').waitFor();
    await wallet.getByRole('button', { name: 'Ödeme talep et' }).click();
    await snackMessage(page, 'Önce Profil > Belgeler bölümünden IBAN bilginizi girin').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    const jobs = await openTab(page, 'İşler');
    await jobs.getByRole('button', { name: 'Geçmiş' }).click();
    await jobs.getByText('Henüz tamamlanan iş yok').waitFor();
    await p.shot('empty history');
  });
});

describe('job history', () => {
  it('lists a delivered order with its earning and a failed one with "-"; the active one opens its job, the finished ones their record', async () => {
    const { uid, phone } = await courier();
    const delivered = await order(uid, 'delivered', { courierEarning: 72.5 });
    const failed = await order(uid, 'failed', { failReason: 'Alıcıya ulaşılamadı' });
    const active = await order(uid, 'on_the_way', { cashToCollect: 0 });
    const p = await journeys.signedInPhone('job history', phone);
    const { page } = p;
    const tab = await openTab(page, 'İşler');

    // The pool view starts with the job in progress.
    await tab.getByRole('button', { name: `Aktif işin var: #${active.code}` }).waitFor();
    await p.shot('pool with active job');

    await tab.getByRole('button', { name: 'Geçmiş' }).click();
    const rows = tab.getByRole('list', { name: 'Geçmiş' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.allTextContents()).toEqual([
      expect.stringMatching(new RegExp(`^Lezzet Dürüm · #${active.code}.* · Teslimata çıktı-$`)),
      expect.stringMatching(new RegExp(`^Lezzet Dürüm · #${failed.code}.* · Teslim edilemedi-$`)),
      expect.stringMatching(new RegExp(`^Lezzet Dürüm · #${delivered.code}.* · Teslim edildi₺72,50$`)),
    ]);
    await rows
      .nth(1)
      .getByRole('button', { name: `İş kaydı: Lezzet Dürüm · #${failed.code}` })
      .waitFor();
    await rows
      .nth(2)
      .getByRole('button', { name: `İş kaydı: Lezzet Dürüm · #${delivered.code}` })
      .waitFor();
    await p.shot('history');

    // The order on its way opens its page, which covers the tab.
    await rows.nth(0).getByRole('button').click();
    await tab.getByRole('heading', { name: 'İşler' }).waitFor({ state: 'hidden' });
  });
});
