// Texts the store takes only in plain letters: a plate and a ticket's order code with Turkish letters
// are stopped on the phone with a Turkish message, what was typed stays, and the corrected form goes
// through, on both backends.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { approvedCourier } from './backoffice';
import { BACKENDS, expectSignInScreen, setUpJourneys } from './harness';

const REGION = 'r-plain-letters';
const PLATE_MESSAGE = 'Plaka yalnızca İngilizce harfler, rakamlar ve boşluk içerebilir';
const CODE_MESSAGE = 'Sipariş kodu yalnızca İngilizce harfler, rakamlar ve işaretler içerebilir.';

const snackText = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

describe.each(BACKENDS)('plain letters on the %s backend', (backend) => {
  const journeys = setUpJourneys({ backend, seed: 'none' });
  const tag = backend.length;

  it('a plate with Turkish letters is refused before the account exists, then registered corrected', async () => {
    await journeys.server.admin.commit(
      { set: 'settings/global', data: { offerTimeout: 30 } },
      {
        set: `regions/${REGION}`,
        data: { name: 'Moda', city: 'İstanbul', active: true, bayiId: 'bayi-moda' },
      },
    );
    const phone = await journeys.phone(`plate ${backend}`);
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    await expectSignInScreen(page);
    await page.getByRole('button', { name: 'Yeni kurye kaydı' }).click();
    await page.getByLabel('Ad soyad').fill('Ayşe Nur Yılmaz');
    const number = `0533 ${tag}44 55 66`;
    await page.getByLabel('Telefon', { exact: true }).fill(number);
    await page.getByLabel('Şifre (en az 6 karakter)').fill('gizli123');
    await page.getByRole('combobox', { name: 'Çalışma bölgesi' }).click();
    await page.getByRole('option', { name: 'Moda · İstanbul' }).click();
    await page.getByLabel('Plaka (varsa)').fill('34 ŞÇ 12');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();
    await snackText(page, PLATE_MESSAGE).waitFor();
    await phone.shot('plate with Turkish letters');
    const digits = number.replace(/\D/g, '').slice(1);
    expect(await journeys.server.admin.query('users', { where: [['phone', '==', digits]] })).toEqual([]);

    await page.getByLabel('Plaka (varsa)').fill('34 sc 12');
    await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();
    await page.getByText('Hoş geldiniz, Ayşe!').waitFor();
    const [account] = await journeys.server.admin.query('users', { where: [['phone', '==', digits]] });
    expect(await journeys.server.admin.get(`kuryeler/${account.id}`)).toMatchObject({ plate: '34 SC 12' });
  });

  it('an order code with Turkish letters keeps the ticket open with a message, then goes corrected', async () => {
    const courier = await approvedCourier(journeys.server, `50088${tag}1234`.slice(0, 10), REGION);
    const phone = await journeys.signedInPhone(`order code ${backend}`, courier.phone);
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole('button', { name: 'Profil' }).first().click();
    await page.getByRole('button', { name: /^Destek ve itiraz/ }).click();
    await page.getByRole('button', { name: 'Yeni talep' }).click();
    await page.getByRole('heading', { name: 'Yeni talep' }).waitFor();
    await page.getByLabel('Sipariş kodu (varsa)').fill('sipariş');
    await page.getByLabel('Konu').fill('Eksik ödeme');
    await page.getByLabel('Mesajınız').fill('Dünkü teslimatın kazancı görünmüyor.');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await snackText(page, CODE_MESSAGE).waitFor();
    await phone.shot('order code with Turkish letters');
    await expect(page.getByLabel('Konu').inputValue()).resolves.toBe('Eksik ödeme');

    await page.getByLabel('Sipariş kodu (varsa)').fill('a12');
    await page.getByRole('button', { name: 'Gönder' }).click();
    await snackText(page, 'Talebiniz iletildi').waitFor();
    const tickets = await journeys.server.admin.query('support', { where: [['uid', '==', courier.uid]] });
    expect(tickets.map((t) => t.data.orderCode)).toEqual(['A12']);
  });
});
