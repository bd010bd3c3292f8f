// Journeys of a new courier: registration, the documents screen in each review state, the
// approval that opens the home screen, and the two ways registration or review can go wrong.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer as createViteServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminValues,
  alerts,
  REPO_ROOT,
  recordAlerts,
  SCREENS_DIR,
  expectSignInScreen,
  signIn,
  setUpJourneys,
} from './harness';

/**
 * Both describe blocks share this object: the journeys use its server and phones, the gallery
 * tests only its browser. The settings and regions are written once, in beforeAll below, so a
 * journey that changes a region has to put it back for the ones after it.
 */
const journeys = setUpJourneys({ seed: 'none' });
/** A real JPEG photo of a document, drawn on a canvas in Chromium. */
let photo: Buffer;

/**
 * The keys are document paths and go into the commit as they stand. The three entries cover the
 * active flag when it is true, absent and false: the registration form is expected to list the
 * first two, sorted by name, and to leave out Adalar.
 */
const REGIONS = {
  'regions/r-kadikoy': { name: 'Kadıköy', city: 'İstanbul', active: true, bayiId: 'bayi-kadikoy' },
  'regions/r-besiktas': { name: 'Beşiktaş', city: 'İstanbul', bayiId: 'bayi-besiktas' },
  'regions/r-kapali': { name: 'Adalar', city: 'İstanbul', active: false, bayiId: 'bayi-adalar' },
};

/**
 * The labels are both click targets for uploadPhoto and, joined with a comma and a space, the end
 * of the missing-documents message, so their spelling and order must match what the screen shows.
 */
const REQUIRED = ['Kimlik kartı (ön yüz)', 'Sürücü belgesi', 'Araç ruhsatı', 'Sigorta poliçesi'];

/**
 * The canvas exists only inside the browser page, and evaluate can hand back only serialisable
 * values, so the picture crosses to Node as a data URL and is turned into bytes here.
 */
async function drawPhoto(b: Browser): Promise<Buffer> {
  const page = await b.newPage();
  try {
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 500;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 800, 500);
      grad.addColorStop(0, '#2F6FED');
      grad.addColorStop(1, '#12A150');
      g.fillStyle = grad;
      g.fillRect(0, 0, 800, 500);
      g.fillStyle = '#fff';
      g.fillRect(40, 40, 220, 280);
      g.font = 'bold 54px sans-serif';
      g.fillText('T.C. KİMLİK', 300, 120);
      return c.toDataURL('image/jpeg', 0.85);
    });
    // Everything up to and including the first comma is the data URL's header; only the part after
    // it is base64.
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    // The browser is shared with the journeys and the gallery, so the page is closed even when
    // drawing throws.
    await page.close();
  }
}

/** Uploads the photo for one document row through the browser's file chooser. */
async function uploadPhoto(page: Page, label: string): Promise<void> {
  // The match is exact because the missing-documents message and the upload confirmation contain
  // the same label within a longer text, and a click that matches two elements fails.
  await page.getByText(label, { exact: true }).click();
  // The wait for the chooser starts before the click. Awaiting the click first could let the event
  // pass with nobody listening, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Galeriden seç' }).click(),
  ]);
  // The bytes come from the file-level photo, so this helper works only after beforeAll has drawn
  // it.
  await chooser.setFiles({ name: 'belge.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Returning only after the confirmation keeps uploads strictly one after another when the helper
  // is called in a loop.
  await page.getByText(`${label} yüklendi`).waitFor();
}

const row = (page: Page, kind: string) => page.getByTestId(`doc-row-${kind}`);
/**
 * Filtering by text lets a journey wait for one message even while another alert is on the page;
 * the text may be just a part of the message.
 */
const snackText = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

beforeAll(async () => {
  photo = await drawPhoto(journeys.browser);
  await journeys.server.admin.commit(
    { set: 'settings/global', data: { offerTimeout: 30 } },
    ...Object.entries(REGIONS).map(([path, data]) => ({ set: path, data })),
  );
});

describe('onboarding', () => {
  // One page carries the whole journey and each step builds on the state left by the one before.
  // Between the steps the store is read through the admin side, so that what the screen says is
  // compared with what was really saved.
  it('registers, uploads the documents, is refused twice, submits, is approved and reaches home', async () => {
    const phone = await journeys.phone('new courier');
    await recordAlerts(phone);
    const { page } = phone;
    await page.goto('/');
    await expectSignInScreen(page);
    await page.getByRole('button', { name: 'Yeni kurye kaydı' }).click();
    await page.getByRole('heading', { name: 'Kurye kaydı' }).waitFor();
    await phone.shot('registration');

    // The surrounding spaces are deliberate: the stored name is expected without them. In the same
    // way 0532 123 45 67 must be stored as 5321234567, without the leading zero and the spaces.
    await page.getByLabel('Ad soyad').fill('  Ayşe Nur Yılmaz ');
    await page.getByLabel('Telefon', { exact: true }).fill('0532 123 45 67');
    await page.getByLabel('Şifre (en az 6 karakter)').fill('gizli123');
    await page.getByRole('combobox', { name: 'Çalışma bölgesi' }).click();
    const options = await page.getByRole('option').allTextContents();
    // The order matters here: Beşiktaş comes before Kadıköy although it is declared after it, and
    // the inactive Adalar is missing.
    expect(options).toEqual(['Beşiktaş · İstanbul', 'Kadıköy · İstanbul']);
    await page.getByRole('option', { name: 'Kadıköy · İstanbul' }).click();
    await page.getByRole('combobox', { name: 'Araç' }).click();
    await page.getByRole('option', { name: 'Elektrikli scooter' }).click();
    // Typed in lower case with spaces at both ends; the courier document must hold 34 ABC 123.
    await page.getByLabel('Plaka (varsa)').fill(' 34 abc 123 ');
    // The first press comes with the agreement still unticked and must only bring up the reminder.
    // The same button is pressed again once the box is checked.
    await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();
    await page.getByText('Kurye sözleşmesini onaylayın').waitFor();
    await page.getByRole('checkbox').check();
    await phone.shot('registration filled');
    await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();

    await page.getByText('Hoş geldiniz, Ayşe!').waitFor();
    // count() reads the page once and does not retry, so this has to follow the wait for the
    // welcome text.
    await expect(page.getByRole('heading', { name: 'Kurye kaydı' }).count()).resolves.toBe(0);
    await phone.shot('documents, welcome');

    // The lookup uses the stored ten-digit form of the number. If no account was saved, account is
    // undefined and the next line fails the test.
    const [account] = await journeys.server.admin.query('users', { where: [['phone', '==', '5321234567']] });
    // The form never asks for a bayiId: the expected value is the one that belongs to the chosen
    // region. Fields not listed here are ignored by toMatchObject.
    expect(account.data).toMatchObject({
      role: 'kurye',
      name: 'Ayşe Nur Yılmaz',
      phone: '5321234567',
      regionId: 'r-kadikoy',
      bayiId: 'bayi-kadikoy',
      active: true,
      selfRegistered: true,
    });
    // The account and the courier document share one id, which also leads to the uploads and the
    // private details below it.
    const uid = account.id;
    expect(await journeys.server.admin.get(`kuryeler/${uid}`)).toMatchObject({
      name: 'Ayşe Nur Yılmaz',
      phone: '5321234567',
      vehicle: 'Elektrikli scooter',
      plate: '34 ABC 123',
      kycStatus: 'incomplete',
      status: 'offline',
    });

    // Nothing uploaded yet: the submit names every required document.
    await page.getByRole('button', { name: 'Onaya gönder' }).click();
    await snackText(page, `Eksik belge: ${REQUIRED.join(', ')}`).waitFor();
    await phone.shot('missing documents');

    // A plain loop rather than Promise.all: the uploads share one page and one chooser flow, so
    // they must not overlap.
    for (const label of REQUIRED) await uploadPhoto(page, label);
    // These are the document kinds behind the four labels in REQUIRED. Each row must show both the
    // waiting state and a real image, not just one of them.
    for (const kind of ['kimlik', 'ehliyet', 'ruhsat', 'sigorta']) {
      await row(page, kind).getByText('Bekliyor').waitFor();
      await row(page, kind).locator('[data-state="photo"] img').waitFor();
    }
    await phone.shot('documents uploaded');

    const kimlik = await journeys.server.admin.get(`kuryeler/${uid}/belgeler/kimlik`);
    expect(kimlik).toMatchObject({ type: 'kimlik', status: 'pending', note: '' });
    expect(String(kimlik?.data)).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // The size counts decoded bytes, not base64 characters: 300 bytes take 400 characters, so
    // comparing with the length of the text would be about a third too high. It is checked against
    // the stored data, so it also holds if the app re-encodes the photo.
    expect(kimlik?.size).toBe(Buffer.from(String(kimlik?.data).split(',')[1], 'base64').length);

    await page.getByLabel('TC kimlik no').fill('12345678901');
    // This starts with TR but has only 8 characters without the space, so it is the length that
    // gets it refused. The label match is exact because the field for the account holder's name
    // also begins with IBAN.
    await page.getByLabel('IBAN', { exact: true }).fill('TR12 3456');
    await page.getByLabel('IBAN sahibi ad soyad').fill('Ayşe Nur Yılmaz');
    await page.getByRole('button', { name: 'Onaya gönder' }).click();
    await snackText(page, 'IBAN TR ile başlamalı ve 26 karakter olmalı').waitFor();
    await phone.shot('iban refused');

    // Lower case and groups of four are accepted: without the spaces and in capitals this is the
    // 26-character value expected in the store below.
    await page.getByLabel('IBAN', { exact: true }).fill('tr33 0006 1005 1978 6457 8413 26');
    await page.getByRole('button', { name: 'Onaya gönder' }).click();
    await snackText(page, 'Belgeleriniz onaya gönderildi').waitFor();
    await page.getByText('Belgeleriniz inceleniyor').waitFor();
    await page.getByRole('button', { name: 'Güncelle ve tekrar gönder' }).waitFor();
    await phone.shot('documents, under review');

    // The identity number and the IBAN are looked up in a document of their own under the courier,
    // while the review state is read from the courier document itself.
    expect(await journeys.server.admin.get(`kuryeler/${uid}/private/info`)).toMatchObject({
      tc: '12345678901',
      iban: 'TR330006100519786457841326',
      ibanName: 'Ayşe Nur Yılmaz',
    });
    expect(await journeys.server.admin.get(`kuryeler/${uid}`)).toMatchObject({ kycStatus: 'pending' });

    // The operators approve: the gate opens the home screen and one alert says so.
    await journeys.server.admin.commit({ update: `kuryeler/${uid}`, data: { kycStatus: 'approved' } });
    await page.getByText(/^Merhaba, Ayşe/).waitFor();
    await expect(page.getByText('Belgeler ve onay').count()).resolves.toBe(0);
    await phone.shot('home');
    // Polled because the alert may arrive later than the greeting. The whole list is compared, so
    // an alert recorded earlier in the journey would keep it from matching.
    await expect
      .poll(() => alerts(page))
      .toEqual([{ title: 'Hesabınız onaylandı 🎉', body: 'Artık çalışmaya başlayıp iş alabilirsiniz.' }]);
  });

  it('refuses a number that is registered already', async () => {
    // The existing account is stored as 5327654321 while the form gets 0532 765 43 21, so the
    // clash is found only if both are brought to the same form.
    await journeys.server.admin.createCourier({ phone: '5327654321', password: 'sifre123' });
    const phone = await journeys.phone('duplicate registration');
    const { page } = phone;
    await page.goto('/');
    await expectSignInScreen(page);
    await page.getByRole('button', { name: 'Yeni kurye kaydı' }).click();
    await page.getByLabel('Ad soyad').fill('Mehmet Demir');
    await page.getByLabel('Telefon', { exact: true }).fill('0532 765 43 21');
    await page.getByLabel('Şifre (en az 6 karakter)').fill('baska123');
    await page.getByRole('combobox', { name: 'Çalışma bölgesi' }).click();
    await page.getByRole('option', { name: 'Beşiktaş · İstanbul' }).click();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();
    await snackText(page, 'Bu telefon numarası zaten kayıtlı. Giriş yapın.').waitFor();
    // After the refusal the form must stay open with its button usable, so that the courier can
    // correct the number and try again.
    await expect(page.getByRole('button', { name: 'Kaydol ve devam et' }).isEnabled()).resolves.toBe(true);
    await page.getByRole('heading', { name: 'Kurye kaydı' }).waitFor();
    await phone.shot('already registered');
  });

  it('checks the store limits first, and finishes a registration refused halfway from the waiting screen', async () => {
    const phone = await journeys.phone('registration stopped halfway');
    const { page } = phone;
    await page.goto('/');
    await expectSignInScreen(page);
    await page.getByRole('button', { name: 'Yeni kurye kaydı' }).click();
    await page.getByLabel('Ad soyad').fill('Zeynep Kaya');
    await page.getByLabel('Telefon', { exact: true }).fill('0533 444 55 66');
    await page.getByLabel('Şifre (en az 6 karakter)').fill('gizli123');
    await page.getByRole('combobox', { name: 'Çalışma bölgesi' }).click();
    await page.getByRole('option', { name: 'Beşiktaş · İstanbul' }).click();
    // This is 21 characters with its spaces, one more than the limit of 20.
    await page.getByLabel('Plaka (varsa)').fill('34 ABC 1234 5678 9012');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();
    // The limit has to be checked before an account is made. Otherwise the next press, with the
    // same number, would meet the already-registered refusal of the journey above.
    await snackText(page, 'Plaka en fazla 20 karakter olabilir').waitFor();
    await phone.shot('plate over the limit');
    await page.getByLabel('Plaka (varsa)').fill('34 ABC 12');

    // The region is switched off while the form is open: the account is created, its documents refused.
    const besiktas = REGIONS['regions/r-besiktas'];
    await journeys.server.admin.commit({ set: 'regions/r-besiktas', data: { ...besiktas, active: false } });
    try {
      await page.getByRole('button', { name: 'Kaydol ve devam et' }).click();
      await snackText(page, 'Bu işlem için yetkiniz yok.').waitFor();
    } finally {
      // Restored even if the wait above fails, because the regions are seeded only once and the
      // rejected-review journey places its courier in this one.
      await journeys.server.admin.commit({ set: 'regions/r-besiktas', data: besiktas });
    }

    // After a reload the waiting screen offers the way out instead of waiting for ever.
    await page.reload();
    await page.getByText('Profil hazırlanıyor...').waitFor();
    await page.getByRole('button', { name: 'Kaydı tamamla' }).waitFor();
    await page.getByRole('button', { name: 'Çıkış yap' }).waitFor();
    await phone.shot('waiting screen with a way out');
    await page.getByRole('button', { name: 'Kaydı tamamla' }).click();
    await page.getByRole('heading', { name: 'Kurye kaydı' }).waitFor();
    // The account exists already, so the form shows its number, 5334445566, in the way people
    // write it and has no password field.
    await expect(page.getByLabel('Telefon', { exact: true }).inputValue()).resolves.toBe('0533 444 55 66');
    await expect(page.getByLabel('Şifre (en az 6 karakter)').count()).resolves.toBe(0);
    await page.getByLabel('Ad soyad').fill('Zeynep Kaya');
    await page.getByRole('combobox', { name: 'Çalışma bölgesi' }).click();
    // A different region from the first attempt, so the r-kadikoy expected below proves that the
    // second choice replaced the first.
    await page.getByRole('option', { name: 'Kadıköy · İstanbul' }).click();
    await page.getByRole('checkbox').check();
    await phone.shot('completing the registration');
    await page.getByRole('button', { name: 'Kaydı tamamla' }).click();
    await page.getByText('Hoş geldiniz, Zeynep!').waitFor();
    const [account] = await journeys.server.admin.query('users', { where: [['phone', '==', '5334445566']] });
    expect(account.data).toMatchObject({ name: 'Zeynep Kaya', regionId: 'r-kadikoy' });
    expect(await journeys.server.admin.get(`kuryeler/${account.id}`)).toMatchObject({
      kycStatus: 'incomplete',
    });
  });

  it('shows a rejected review with the operators’ note and sends the documents again', async () => {
    // The rejected state is seeded directly instead of being reached through the screens, so this
    // journey starts at the sign-in.
    const uid = await journeys.server.admin.createCourier({
      phone: '5051112299',
      password: 'sifre123',
      account: { name: 'Can Öztürk', regionId: 'r-besiktas', bayiId: 'bayi-besiktas' },
      courier: { kycStatus: 'rejected', kycNote: 'Sürücü belgenizin arka yüzü okunmuyor.' },
    });
    const data = `data:image/jpeg;base64,${photo.toString('base64')}`;
    // Builds one write in the shape the app itself saves. Inside this test it hides the file-level
    // upload further down, which returns only a status and a note for the gallery.
    const upload = (type: string, status: string, note = '') => ({
      set: `kuryeler/${uid}/belgeler/${type}`,
      data: { type, data, status, size: photo.length, uploadedAt: adminValues.serverTime(), note },
    });
    // One commit covers approved, rejected and pending rows. The adli entry spreads the helper
    // twice because the picture sits one level down: once for the path, once for the fields, of
    // which only data is replaced.
    await journeys.server.admin.commit(
      upload('kimlik', 'approved'),
      upload('ehliyet', 'rejected', 'Arka yüz bulanık'),
      upload('ruhsat', 'approved'),
      upload('sigorta', 'pending'),
      // Text that is no picture: the row keeps its placeholder.
      {
        ...upload('adli', 'pending'),
        data: { ...upload('adli', 'pending').data, data: 'data:text/plain;base64,bWVyaGFiYQ==' },
      },
      {
        set: `kuryeler/${uid}/private/info`,
        data: {
          tc: '10987654321',
          iban: 'TR330006100519786457841326',
          ibanName: 'Can Öztürk',
          updatedAt: adminValues.serverTime(),
        },
      },
    );

    const phone = await journeys.phone('rejected review');
    const { page } = phone;
    await page.goto('/');
    await expectSignInScreen(page);
    await signIn(page, '0505 111 22 99', 'sifre123');
    await page.getByText('Başvurunuz reddedildi').waitFor();
    await page.getByText('Sürücü belgenizin arka yüzü okunmuyor.').waitFor();
    await row(page, 'ehliyet').getByText('Reddedildi: Arka yüz bulanık').waitFor();
    // Exact, because the line with the reason, Reddedildi, also begins with Red and a loose match
    // would find two elements.
    await row(page, 'ehliyet').getByText('Red', { exact: true }).waitFor();
    await row(page, 'kimlik').getByText('Onaylı').waitFor();
    await row(page, 'ruhsat').locator('[data-state="photo"] img').waitFor();
    // The attribute is read once, after the ruhsat photo has appeared. Read earlier, a placeholder
    // could simply mean that the uploads had not arrived yet.
    await expect(row(page, 'adli').getByTestId('doc-thumbnail').getAttribute('data-state')).resolves.toBe(
      'placeholder',
    );
    await expect(page.getByLabel('IBAN', { exact: true }).inputValue()).resolves.toBe(
      'TR330006100519786457841326',
    );
    await phone.shot('documents, rejected');

    // Only the refused document is replaced; the approved ones stay as they are and the whole
    // application goes back to review.
    await uploadPhoto(page, 'Sürücü belgesi');
    await row(page, 'ehliyet').getByText('Bekliyor').waitFor();
    await page.getByRole('button', { name: 'Onaya gönder' }).click();
    await snackText(page, 'Belgeleriniz onaya gönderildi').waitFor();
    await page.getByText('Belgeleriniz inceleniyor').waitFor();
    await phone.shot('documents, sent again');
    expect(await journeys.server.admin.get(`kuryeler/${uid}`)).toMatchObject({ kycStatus: 'pending' });
    // A new upload must also clear the old note, or the row would go on showing the reason for a
    // photo that has been replaced.
    expect(await journeys.server.admin.get(`kuryeler/${uid}/belgeler/ehliyet`)).toMatchObject({
      status: 'pending',
      note: '',
    });

    // The exit button signs out.
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await expectSignInScreen(page);
  });
});

// ---------------------------------------------------------------- the look in every review state

// The documents screen on its own, in a page of the Vite dev server: a stand-in session with
// the review state from the address, and the uploads in a memory store. The approved banner
// only shows in profile mode, which the home screen opens; here it is opened directly.
const GALLERY_MODULE = 'virtual:kyc-gallery';
/**
 * Plain JavaScript with createElement, since the virtual id has no extension that would mark it as
 * JSX. Uploads and info arrive as JSON, the other parameters as bare text. The name falls back
 * with ??, so an empty name stays empty and gives the banner 'Hoş geldiniz, !', while a missing
 * one becomes Ayşe Nur Yılmaz. The store is configured before the first render because the screen
 * reads from it.
 */
const GALLERY_SOURCE = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '/src/theme';
import { SnackHost } from '/src/widgets';
import { PageStackController, PageStackProvider } from '/src/app/PageStack';
import { AppStateProvider } from '/src/state/useAppState';
import { configureStore } from '/src/store';
import { MemoryStore } from '/src/test/memoryStore';
import { KycScreen } from '/src/screens/kyc/KycScreen';

const q = new URLSearchParams(location.search);
const canvas = document.createElement('canvas');
canvas.width = 600;
canvas.height = 380;
const g = canvas.getContext('2d');
g.fillStyle = '#2F6FED';
g.fillRect(0, 0, 600, 380);
g.fillStyle = '#fff';
g.fillRect(30, 30, 160, 200);
const photo = canvas.toDataURL('image/jpeg', 0.8);

const store = new MemoryStore();
const uploads = JSON.parse(q.get('uploads') || '{}');
for (const [kind, u] of Object.entries(uploads)) {
  store.docs.set('kuryeler/u1/belgeler/' + kind, { type: kind, data: photo, size: 1000, note: '', ...u });
}
if (q.get('info')) store.docs.set('kuryeler/u1/private/info', JSON.parse(q.get('info')));
configureStore(store);

const courier = { name: q.get('name') ?? 'Ayşe Nur Yılmaz', kycStatus: q.get('kyc') ?? undefined, kycNote: q.get('note') ?? undefined };
const app = {
  user: { uid: 'u1', email: null },
  uid: 'u1',
  courier,
  get kyc() { return typeof courier.kycStatus === 'string' ? courier.kycStatus : 'incomplete'; },
  get name() { return courier.name; },
  subscribe: () => () => {},
  getSnapshot: () => 0,
  logout: async () => {},
};
const profile = q.get('profile') === '1';
const stack = new PageStackController(false);
createRoot(document.getElementById('root')).render(
  h(ThemeProvider, { theme: buildTheme() },
    h(CssBaseline),
    h('div', { id: 'app-frame', style: { position: 'relative', height: '100dvh', overflow: 'hidden', transform: 'translateZ(0)' } },
      h(AppStateProvider, { state: app },
        h(PageStackProvider, { stack, connectBack: false, animate: false },
          profile ? h('p', null, 'Profil') : h(KycScreen, { fromProfile: false }))),
      h(SnackHost))));
if (profile) stack.push(h(KycScreen, { fromProfile: true }));
`;

function galleryPlugin(): Plugin {
  // The leading null character is the Rollup convention for virtual modules; it keeps other
  // plugins from treating the id as a file path.
  const resolved = `\0${GALLERY_MODULE}`;
  return {
    name: 'kyc-gallery',
    // Returning undefined for other ids passes them on to the remaining plugins and to Vite
    // itself.
    resolveId: (id) => (id === GALLERY_MODULE ? resolved : undefined),
    load: (id) => (id === resolved ? GALLERY_SOURCE : undefined),
    configureServer(vite) {
      // Registered directly in the hook, so it runs before Vite's own middlewares; after them, the
      // fallback to the app's index page could answer this address first.
      vite.middlewares.use('/kyc-gallery', (req, res, next) => {
        const page =
          '<!doctype html><html lang="tr"><head><meta charset="UTF-8" />' +
          '<meta name="viewport" content="width=device-width, initial-scale=1" /></head>' +
          `<body><div id="root"></div><script type="module">import '${GALLERY_MODULE}';</script></body></html>`;
        // The transform makes the inline module script go through Vite, which resolves the virtual
        // import that a browser could not load alone. originalUrl is used because the mount path
        // is stripped from req.url. A failed transform goes to next as an error.
        vite
          .transformIndexHtml(req.originalUrl ?? '/kyc-gallery', page)
          .then((html) => res.setHeader('content-type', 'text/html').end(html), next);
      });
    },
  };
}

/**
 * Only what differs between the looks travels in the address; the gallery module adds the type,
 * the picture and the size, and spreads these fields last so that they win.
 */
const upload = (status: string, note = '') => ({ status, note });
/**
 * The name serves as test title and screenshot file name, the query becomes the page's address,
 * and the banner is the exact text to find. A key left out of the query uses the gallery's
 * default.
 */
const LOOKS: { name: string; query: Record<string, unknown>; banner: string }[] = [
  { name: 'welcome, nothing uploaded', query: {}, banner: 'Hoş geldiniz, Ayşe!' },
  {
    name: 'welcome, no name',
    query: { name: '', kyc: 'incomplete', uploads: { kimlik: upload('pending') } },
    banner: 'Hoş geldiniz, !',
  },
  {
    name: 'under review',
    query: {
      kyc: 'pending',
      uploads: {
        kimlik: upload('pending'),
        ehliyet: upload('pending'),
        ruhsat: upload('pending'),
        sigorta: upload('pending'),
      },
      info: { tc: '12345678901', iban: 'TR330006100519786457841326', ibanName: 'Ayşe Nur Yılmaz' },
    },
    banner: 'Belgeleriniz inceleniyor',
  },
  {
    name: 'rejected with a long note',
    query: {
      kyc: 'rejected',
      note: 'Sürücü belgenizin arka yüzü okunmuyor ve sigorta poliçenizin süresi dolmuş görünüyor. Lütfen ikisini de yenileyip tekrar gönderin.',
      uploads: {
        kimlik: upload('approved'),
        ehliyet: upload('rejected', 'Arka yüz bulanık, ışıklı bir yerde yeniden çekin'),
        ruhsat: upload('approved'),
        sigorta: upload('rejected'),
      },
    },
    banner: 'Başvurunuz reddedildi',
  },
  {
    name: 'rejected without a note',
    query: { kyc: 'rejected', note: '', uploads: { kimlik: upload('rejected') } },
    banner: 'Reddedilen belgeleri yenileyip tekrar gönderin.',
  },
  {
    name: 'approved, from the profile',
    query: {
      kyc: 'approved',
      profile: '1',
      uploads: {
        kimlik: upload('approved'),
        ehliyet: upload('approved'),
        src: upload('approved'),
        ruhsat: upload('approved'),
        sigorta: upload('approved'),
      },
      info: { tc: '12345678901', iban: 'TR330006100519786457841326', ibanName: 'Ayşe Nur Yılmaz' },
    },
    banner: 'Hesabınız onaylı',
  },
];

describe('the documents screen in every review state', () => {
  let vite: ViteDevServer;
  let cacheDir: string;
  let galleryUrl: string;

  beforeAll(async () => {
    // A cache of its own, so the shared install is never written to.
    cacheDir = mkdtempSync(join(tmpdir(), 'ulakto-vite-'));
    vite = await createViteServer({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      cacheDir,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false },
      plugins: [galleryPlugin()],
    });
    await vite.listen();
    // With port 0 the system picks a free port, so the real one is known only after listen. The
    // address can also be null or a string by type, and neither has a port to build the URL from.
    const address = vite.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('the gallery server has no port');
    galleryUrl = `http://127.0.0.1:${address.port}/kyc-gallery`;
  });
  afterAll(async () => {
    // Both checks allow for a beforeAll that stopped halfway: if creating the server throws, vite
    // is unset but the temporary folder exists and is still removed. The server closes first
    // because it uses that folder.
    await vite?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  it.each(LOOKS)('looks right: $name', async ({ name, query, banner }) => {
    const context = await journeys.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
    });
    try {
      const page = await context.newPage();
      // The cache folder starts out empty, so the first look also waits while Vite prepares the
      // modules.
      page.setDefaultTimeout(30_000);
      // Strings go in bare and everything else as JSON, mirroring how the gallery reads them. With
      // JSON for all, pending would arrive with quotation marks around it and match no review
      // state.
      const params = new URLSearchParams(
        Object.entries(query).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
      );
      await page.goto(`${galleryUrl}?${params}`);
      await page.getByTestId('review-banner').getByText(banner, { exact: true }).waitFor();
      const uploaded = Object.keys((query.uploads as object | undefined) ?? {});
      // Waiting for every picture keeps placeholders out of the screenshots; with no uploads the
      // loop does nothing.
      for (const kind of uploaded) await row(page, kind).locator('[data-state="photo"] img').waitFor();
      const dir = join(SCREENS_DIR, 'kyc-look');
      mkdirSync(dir, { recursive: true });
      // Each run of other characters becomes one hyphen: 'welcome, nothing uploaded' gives
      // welcome-nothing-uploaded. Two names that end up equal would overwrite each other's
      // pictures.
      const file = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      await page.screenshot({ path: join(dir, `${file}-top.png`), animations: 'disabled' });
      // The frame is as high as the screen and hides its overflow, so the lower part is reached by
      // scrolling to the button, whose label depends on the state, and taking a second picture.
      await page
        .getByRole('button', { name: /Onaya gönder|Güncelle ve tekrar gönder|Bilgileri kaydet/ })
        .scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(dir, `${file}-bottom.png`), animations: 'disabled' });
    } finally {
      await context.close();
    }
  });
});
