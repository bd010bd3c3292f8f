/*
 * Renders the courier's document and payout screen against an in-memory store and a fake app
 * state, then checks what the courier sees and what gets written. A test seeds documents or sets
 * the courier, renders, acts through labels and buttons, and reads the outcome from the page and
 * the store's recorded writes. The store's `beforeRead` and `beforeCommit` hooks and a replaceable
 * picker let a test refuse, delay or cancel a step. Store, state, picker and picture decoding are
 * set up afresh before each test, so overrides do not carry over. The last group checks the size
 * rule directly, without a screen.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFieldValue, StoreError } from '../../store';
import type { Data } from '../../store';
import { KycScreen } from './KycScreen';
import { base64Of, DATA_URL_PREFIX, MAX_PHOTO_BYTES, photoFits, uploadDocument } from './kyc';
import { subscribeSnacks } from '../../widgets';
import {
  FakeOnboardingApp,
  installPicker,
  jpegBytes,
  MemoryStore,
  renderScreen,
} from '../../test/onboardingKit';

/**
 * The documents sit one per kind below courier `u1`, the same id that the expected write paths
 * use.
 */
const BELGELER = 'kuryeler/u1/belgeler';
const PHOTO = DATA_URL_PREFIX + base64Of(jpegBytes(30));

/**
 * `extra` is spread last, so it can replace any field, even with `undefined`. The `type` is the
 * same `x` for every kind, yet the rows still find their uploads, because it is the document id in
 * the path that names the kind.
 */
function upload(status: string, extra: Data = {}): Data {
  return { type: 'x', data: PHOTO, status, size: 30, note: '', ...extra };
}

let store: MemoryStore;
let state: FakeOnboardingApp;

// `decode` has to be set again for each test, since one test below replaces it on the shared
// prototype with a promise that stays pending.
beforeEach(() => {
  store = new MemoryStore();
  state = new FakeOnboardingApp();
  // jsdom decodes no pictures; let every picture the screen accepts decode at once.
  HTMLImageElement.prototype.decode = () => Promise.resolve();
  // The default picker answers null, which the screen treats as a cancelled choice. Tests that
  // need a photo call `installPicker` again.
  installPicker(() => Promise.resolve(null));
});
// Unmounts the screen, so the queries of the next test cannot find this one's rows.
afterEach(cleanup);

/**
 * Takes `state` and `store` as they are at the call, so anything the first render should show must
 * be set or seeded before it.
 */
function renderKyc(fromProfile = false) {
  return renderScreen(<KycScreen fromProfile={fromProfile} />, state, store);
}

const row = (kind: string) => screen.getByTestId(`doc-row-${kind}`);
/**
 * The button's label depends on the review status, so the pattern covers all three labels and
 * callers need not know which one is showing.
 */
const submitButton = () =>
  screen.getByRole('button', { name: /Onaya gönder|Güncelle ve tekrar gönder|Bilgileri kaydet/ });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * A change event replaces the whole value, including the prefilled "TR", and is not held back by
 * `maxlength`: the 13 characters of ' 12345678901 ' get into a field limited to 11.
 */
function fillPayout(tc: string, iban: string, holder: string) {
  fireEvent.change(field('TC kimlik no'), { target: { value: tc } });
  fireEvent.change(field('IBAN'), { target: { value: iban } });
  fireEvent.change(field('IBAN sahibi ad soyad'), { target: { value: holder } });
}

/**
 * The four kinds a submit insists on. `src` and `adli` are optional and stay without an upload.
 */
function seedRequired(status = 'pending') {
  store.seed(
    Object.fromEntries(
      ['kimlik', 'ehliyet', 'ruhsat', 'sigorta'].map((k) => [`${BELGELER}/${k}`, upload(status)]),
    ),
  );
}

/**
 * "TR" and 24 digits, 26 characters in all.
 */
const GOOD_IBAN = 'TR330006100519786457841326';

describe('KycScreen: review banner and title bar', () => {
  // The cases pin the fallbacks too. A rejection whose note is empty or not a string (42) gets the
  // general text, and an unknown status reads like a missing one. The greeting takes only the
  // first name, so 'Ayşe Nur Yılmaz' becomes 'Ayşe' and an empty name leaves 'Hoş geldiniz, !'.
  it.each([
    [
      'pending',
      undefined,
      'Ayşe Yılmaz',
      'Belgeleriniz inceleniyor',
      'Onaylandığında bildirim alacaksınız. Genellikle 24 saat içinde sonuçlanır.',
      'waiting',
      'Güncelle ve tekrar gönder',
    ],
    [
      'rejected',
      'Ehliyet fotoğrafı okunmuyor.',
      'Ayşe Yılmaz',
      'Başvurunuz reddedildi',
      'Ehliyet fotoğrafı okunmuyor.',
      'refused',
      'Onaya gönder',
    ],
    [
      'rejected',
      '',
      'Ayşe Yılmaz',
      'Başvurunuz reddedildi',
      'Reddedilen belgeleri yenileyip tekrar gönderin.',
      'refused',
      'Onaya gönder',
    ],
    [
      'rejected',
      42,
      'Ayşe Yılmaz',
      'Başvurunuz reddedildi',
      'Reddedilen belgeleri yenileyip tekrar gönderin.',
      'refused',
      'Onaya gönder',
    ],
    [
      'approved',
      undefined,
      'Ayşe Yılmaz',
      'Hesabınız onaylı',
      'Belgelerinizi güncel tutabilirsiniz.',
      'done',
      'Bilgileri kaydet',
    ],
    [
      'incomplete',
      undefined,
      'Ayşe Nur Yılmaz',
      'Hoş geldiniz, Ayşe!',
      'İş almaya başlamak için belgelerinizi yükleyin ve ödeme bilgilerinizi girin.',
      'brand',
      'Onaya gönder',
    ],
    [
      undefined,
      undefined,
      'Mehmet',
      'Hoş geldiniz, Mehmet!',
      'İş almaya başlamak için belgelerinizi yükleyin ve ödeme bilgilerinizi girin.',
      'brand',
      'Onaya gönder',
    ],
    [
      'bilinmiyor',
      undefined,
      '',
      'Hoş geldiniz, !',
      'İş almaya başlamak için belgelerinizi yükleyin ve ödeme bilgilerinizi girin.',
      'brand',
      'Onaya gönder',
    ],
  ])('status %s (note %s, name %s) shows "%s"', (kycStatus, kycNote, name, title, text, tone, label) => {
    state.courier = { name, kycStatus, kycNote };
    renderKyc();
    const banner = screen.getByTestId('review-banner');
    expect(banner).toHaveAttribute('data-tone', tone);
    expect(within(banner).getByText(title)).toBeInTheDocument();
    expect(within(banner).getByText(text)).toBeInTheDocument();
    // Enabled in each status, `pending` and `approved` included: details can be sent again at any
    // stage.
    expect(screen.getByRole('button', { name: label })).toBeEnabled();
  });

  it('follows the review status as the courier document changes', () => {
    renderKyc();
    expect(screen.getByText('Hoş geldiniz, Ayşe!')).toBeInTheDocument();
    // The screen is already mounted, so the change goes through `setCourier` inside `act`;
    // assigning `state.courier`, as the test above does, is for before the render.
    act(() => state.setCourier({ name: 'Ayşe Yılmaz', kycStatus: 'rejected', kycNote: 'Ruhsat eksik' }));
    expect(screen.getByText('Ruhsat eksik')).toBeInTheDocument();
    act(() => state.setCourier({ name: 'Ayşe Yılmaz', kycStatus: 'pending' }));
    expect(screen.getByText('Belgeleriniz inceleniyor')).toBeInTheDocument();
  });

  it('in gate mode has the exit button, which signs out', () => {
    renderKyc();
    expect(screen.getByRole('heading', { name: 'Belgeler ve onay' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Çıkış' }));
    expect(state.logout).toHaveBeenCalledTimes(1);
  });

  it('in profile mode has a back arrow and no exit button', async () => {
    const { stack } = renderScreen(<p>home</p>, state, store);
    // `void` drops what `push` returns, so `act` gets a plain synchronous callback.
    act(() => void stack.push(<KycScreen fromProfile />));
    expect(await screen.findByRole('heading', { name: 'Belgeler ve onay' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Çıkış' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Geri' })).toBeInTheDocument();
  });
});

describe('KycScreen: document rows', () => {
  it('shows each kind in order with its status line, pill and picture', async () => {
    store.seed({
      [`${BELGELER}/kimlik`]: upload('pending'),
      [`${BELGELER}/ehliyet`]: upload('rejected', { note: 'Bulanık' }),
      [`${BELGELER}/ruhsat`]: upload('approved'),
      [`${BELGELER}/sigorta`]: upload('rejected', { note: undefined }),
      [`${BELGELER}/adli`]: upload('pending', { data: 'data:text/plain;base64,bWVyaGFiYSBkw7xueWE=' }),
    });
    renderKyc();
    // The uploads arrive after the first render. Waiting for one pill keeps the checks below from
    // reading rows that still look empty.
    await waitFor(() => expect(within(row('kimlik')).getByText('Bekliyor')).toBeInTheDocument());

    // The query returns elements in page order, so the comparison with the list also proves the
    // order of the rows.
    const rows = screen.getAllByTestId(/^doc-row-/).map((r) => r.dataset.testid);
    expect(rows).toEqual(
      ['kimlik', 'ehliyet', 'src', 'ruhsat', 'sigorta', 'adli'].map((k) => `doc-row-${k}`),
    );

    // Kind, label, status line, pill text (null for the upload icon) and the state of the
    // thumbnail.
    const expected: [string, string, string, string | null, string][] = [
      ['kimlik', 'Kimlik kartı (ön yüz)', 'Yüklendi · dokunarak yenileyin', 'Bekliyor', 'photo'],
      ['ehliyet', 'Sürücü belgesi', 'Reddedildi: Bulanık', 'Red', 'photo'],
      ['src', 'Kurye / SRC belgesi', 'İsteğe bağlı', null, 'placeholder'],
      ['ruhsat', 'Araç ruhsatı', 'Yüklendi · dokunarak yenileyin', 'Onaylı', 'photo'],
      ['sigorta', 'Sigorta poliçesi', 'Reddedildi: ', 'Red', 'photo'],
      // Text that is no picture keeps the placeholder.
      ['adli', 'Adli sicil kaydı', 'Yüklendi · dokunarak yenileyin', 'Bekliyor', 'placeholder'],
    ];
    for (const [kind, label, line, pill, picture] of expected) {
      const r = within(row(kind));
      expect(r.getByText(label)).toBeInTheDocument();
      // The default normalizer trims the page's text, and 'Reddedildi: ' with its trailing space
      // would then never match. The identity function compares the text as it is.
      expect(r.getByText(line, { normalizer: (s) => s })).toBeInTheDocument();
      if (pill) expect(r.getByText(pill)).toBeInTheDocument();
      else expect(r.getByLabelText('Yükle')).toBeInTheDocument();
      // Decoding finishes asynchronously, so the thumbnail may reach its final state later than
      // the texts.
      await waitFor(() => expect(r.getByTestId('doc-thumbnail')).toHaveAttribute('data-state', picture));
    }
  });

  it('shows "Zorunlu" or "İsteğe bağlı" and the placeholder for kinds without an upload', async () => {
    // A document with a status but no picture data: the pill still follows the status while the
    // thumbnail keeps its placeholder.
    store.seed({ [`${BELGELER}/kimlik`]: upload('pending', { data: undefined }) });
    renderKyc();
    await waitFor(() => expect(within(row('kimlik')).getByText('Bekliyor')).toBeInTheDocument());
    expect(within(row('kimlik')).getByTestId('doc-thumbnail')).toHaveAttribute('data-state', 'placeholder');
    expect(within(row('ehliyet')).getByText('Zorunlu')).toBeInTheDocument();
    expect(within(row('src')).getByText('İsteğe bağlı')).toBeInTheDocument();
    expect(within(row('adli')).getByText('İsteğe bağlı')).toBeInTheDocument();
  });

  it('keeps the previous picture while a new one decodes', async () => {
    store.seed({ [`${BELGELER}/kimlik`]: upload('pending') });
    let finish!: () => void;
    renderKyc();
    const thumb = () => within(row('kimlik')).getByTestId('doc-thumbnail');
    await waitFor(() => expect(thumb()).toHaveAttribute('data-state', 'photo'));
    const first = thumb().querySelector('img')!.getAttribute('src');

    // Replaced only once the first picture is on screen, so just the second one hangs until
    // `finish` is called.
    HTMLImageElement.prototype.decode = () => new Promise<void>((resolve) => (finish = resolve));
    // 60 bytes instead of the 30 in `PHOTO`, so the two data URLs differ and `src` tells which
    // picture is showing.
    const second = DATA_URL_PREFIX + base64Of(jpegBytes(60));
    act(() => store.seed({ [`${BELGELER}/kimlik`]: upload('pending', { data: second }) }));
    // Proves that decoding of the new picture has begun. Without this wait the next check could
    // pass merely because the update had not reached the row yet.
    await waitFor(() => expect(finish).toBeTypeOf('function'));
    expect(thumb().querySelector('img')!.getAttribute('src')).toBe(first);

    await act(async () => finish());
    expect(thumb().querySelector('img')!.getAttribute('src')).toBe(second);
  });
});

describe('KycScreen: payout fields', () => {
  it('starts with "TR" in the IBAN field and takes the stored details when they arrive', async () => {
    // Seeded without `iban` on purpose, for the check that the field keeps its prefix.
    store.seed({ 'kuryeler/u1/private/info': { tc: '12345678901', ibanName: 'Ayşe Yılmaz' } });
    renderKyc();
    expect(field('TC kimlik no')).toHaveAttribute('maxlength', '11');
    expect(field('IBAN')).toHaveAttribute('placeholder', 'TR00 0000 0000 0000 0000 0000 00');
    await waitFor(() => expect(field('TC kimlik no').value).toBe('12345678901'));
    // A stored document without an IBAN keeps "TR".
    expect(field('IBAN').value).toBe('TR');
    expect(field('IBAN sahibi ad soyad').value).toBe('Ayşe Yılmaz');
  });

  it('keeps the first values when the stored details cannot be read', async () => {
    // Refuses this one document only; the reads of the uploads go on working.
    store.beforeRead = (path) => {
      if (path.endsWith('private/info')) throw new StoreError('permission-denied', 'no');
    };
    renderKyc();
    // A failed read changes nothing visible that could be waited for, so an empty async `act`
    // gives it time to settle.
    await act(async () => {});
    expect(field('IBAN').value).toBe('TR');
    expect(field('TC kimlik no').value).toBe('');
  });
});

describe('KycScreen: submit', () => {
  const allFour = ['kimlik', 'ehliyet', 'ruhsat', 'sigorta'];
  // The checks run in a fixed order: documents, identity number, IBAN, holder. Each row therefore
  // has valid values ahead of the part it tests, and '1' with 'X' still reports only the missing
  // documents. '12345 78901' and '1234567890a' are both 11 characters long, so they show that
  // digits are required and not just the length. '  Al  ' is refused because its length counts
  // after trimming: 2, not 6.
  it.each([
    [
      'nothing uploaded',
      [],
      '12345678901',
      GOOD_IBAN,
      'Ayşe Yılmaz',
      'Eksik belge: Kimlik kartı (ön yüz), Sürücü belgesi, Araç ruhsatı, Sigorta poliçesi',
    ],
    [
      'only kimlik and sigorta',
      ['kimlik', 'sigorta'],
      '12345678901',
      GOOD_IBAN,
      'Ayşe Yılmaz',
      'Eksik belge: Sürücü belgesi, Araç ruhsatı',
    ],
    [
      'optional kinds only besides three',
      ['kimlik', 'ehliyet', 'ruhsat', 'src', 'adli'],
      '',
      '',
      '',
      'Eksik belge: Sigorta poliçesi',
    ],
    [
      'documents missing before a bad identity number',
      ['kimlik'],
      '1',
      'X',
      '',
      'Eksik belge: Sürücü belgesi, Araç ruhsatı, Sigorta poliçesi',
    ],
    [
      'a 10-digit identity number',
      allFour,
      '1234567890',
      GOOD_IBAN,
      'Ayşe Yılmaz',
      'TC kimlik no 11 haneli olmalı',
    ],
    [
      'an identity number with a space',
      allFour,
      '12345 78901',
      GOOD_IBAN,
      'Ayşe Yılmaz',
      'TC kimlik no 11 haneli olmalı',
    ],
    [
      'an identity number with a letter',
      allFour,
      '1234567890a',
      GOOD_IBAN,
      'Ayşe Yılmaz',
      'TC kimlik no 11 haneli olmalı',
    ],
    [
      'a German IBAN',
      allFour,
      '12345678901',
      'DE89370400440532013000123456',
      'Ayşe Yılmaz',
      'IBAN TR ile başlamalı ve 26 karakter olmalı',
    ],
    [
      '23 digits after TR',
      allFour,
      '12345678901',
      'TR33000610051978645784132',
      'Ayşe Yılmaz',
      'IBAN TR ile başlamalı ve 26 karakter olmalı',
    ],
    [
      '25 digits after TR',
      allFour,
      '12345678901',
      'TR3300061005197864578413261',
      'Ayşe Yılmaz',
      'IBAN TR ile başlamalı ve 26 karakter olmalı',
    ],
    [
      'the untouched "TR"',
      allFour,
      '12345678901',
      'TR',
      'Ayşe Yılmaz',
      'IBAN TR ile başlamalı ve 26 karakter olmalı',
    ],
    [
      'a two-letter holder with spaces',
      allFour,
      '12345678901',
      GOOD_IBAN,
      '  Al  ',
      'IBAN sahibinin adını girin',
    ],
  ])('refuses %s without writing', async (_name, kinds, tc, iban, holder, message) => {
    store.seed(Object.fromEntries(kinds.map((k) => [`${BELGELER}/${k}`, upload('pending')])));
    renderKyc();
    await waitFor(() => expect(screen.getAllByText(/Yüklendi|Zorunlu/).length).toBeGreaterThan(0));
    // "Zorunlu" can be on screen before the seeded uploads are, so this lets the reads begun by
    // the render settle before the fields are filled.
    await act(async () => {});
    fillPayout(tc, iban, holder);
    fireEvent.click(submitButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(store.commits).toEqual([]);
  });

  it('counts a rejected upload as present', async () => {
    seedRequired('rejected');
    renderKyc();
    await waitFor(() => expect(screen.getAllByText('Red')).toHaveLength(4));
    // The empty IBAN serves as a probe: its message can only appear once the document check has
    // passed, which shows that four rejected uploads count as present.
    fillPayout('12345678901', '', 'Ayşe Yılmaz');
    fireEvent.click(submitButton());
    expect(await screen.findByText('IBAN TR ile başlamalı ve 26 karakter olmalı')).toBeInTheDocument();
  });

  it('writes the private info in full, then the review status, and stays in gate mode', async () => {
    seedRequired();
    // The status is written as an update of the courier's document, so that document is seeded
    // first. The approved case below writes no status and seeds none.
    store.seed({ 'kuryeler/u1': { name: 'Ayşe Yılmaz', kycStatus: 'incomplete' } });
    renderKyc();
    await waitFor(() => expect(screen.getAllByText('Bekliyor')).toHaveLength(4));
    // The input is cleaned before it is checked and stored: the identity number and the name lose
    // their outer blanks, and 'tr33 0006 1005 1978 6457 8413 26' becomes `GOOD_IBAN` by dropping
    // the spaces and raising the case.
    fillPayout(' 12345678901 ', 'tr33 0006 1005 1978 6457 8413 26', '  Ayşe Yılmaz ');
    fireEvent.click(submitButton());
    expect(await screen.findByText('Belgeleriniz onaya gönderildi')).toBeInTheDocument();

    expect(store.commits).toHaveLength(2);
    // Two separate commits with one write each, the payout details first. The status must not turn
    // to `pending` before the details it stands for are stored.
    const [[info], [status]] = store.commits;
    expect(info).toMatchObject({ kind: 'set', path: 'kuryeler/u1/private/info' });
    // `toEqual` also fails on extra fields, so a field added to this document has to be added
    // here. The `kind` test narrows the type; for another kind the value is `false` and the
    // comparison fails.
    expect(info.kind === 'set' && info.data).toEqual({
      tc: '12345678901',
      iban: GOOD_IBAN,
      ibanName: 'Ayşe Yılmaz',
      updatedAt: expect.anything(),
    });
    expect(status).toMatchObject({ kind: 'update', path: 'kuryeler/u1', data: { kycStatus: 'pending' } });
    // Both times must be the store's own field values, not dates taken from the phone. Deletes
    // carry no data, hence the narrowing.
    for (const w of [info, status]) expect(w.kind !== 'delete' && isFieldValue(w.data.updatedAt)).toBe(true);
    expect(screen.getByRole('heading', { name: 'Belgeler ve onay' })).toBeInTheDocument();
    expect(submitButton()).toBeEnabled();
  });

  it('leaves an approved courier approved and says "Bilgiler güncellendi"', async () => {
    state.courier = { name: 'Ayşe Yılmaz', kycStatus: 'approved' };
    seedRequired('approved');
    renderKyc();
    await waitFor(() => expect(screen.getAllByText('Onaylı')).toHaveLength(4));
    fillPayout('12345678901', GOOD_IBAN, 'Ayşe Yılmaz');
    fireEvent.click(screen.getByRole('button', { name: 'Bilgileri kaydet' }));
    expect(await screen.findByText('Bilgiler güncellendi')).toBeInTheDocument();
    // A single write: the courier's document is left alone, so saving new details does not send an
    // approved courier back to review.
    expect(store.writes().map((w) => w.path)).toEqual(['kuryeler/u1/private/info']);
  });

  it('closes itself after a submit in profile mode', async () => {
    seedRequired();
    store.seed({ 'kuryeler/u1': { kycStatus: 'rejected' } });
    state.courier = { name: 'Ayşe', kycStatus: 'rejected' };
    const { stack } = renderScreen(<p>profile tab</p>, state, store);
    act(() => void stack.push(<KycScreen fromProfile />));
    await waitFor(() => expect(screen.getAllByText('Bekliyor')).toHaveLength(4));
    fillPayout('12345678901', GOOD_IBAN, 'Ayşe Yılmaz');
    fireEvent.click(submitButton());
    // Depth 0 means the pushed screen has removed itself. The message is looked for afterwards, so
    // it has to outlive the screen that caused it.
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(await screen.findByText('Belgeleriniz onaya gönderildi')).toBeInTheDocument();
  });

  it('is disabled while the submit runs', async () => {
    seedRequired();
    store.seed({ 'kuryeler/u1': { kycStatus: 'incomplete' } });
    let release!: () => void;
    // Holds the commit open until `release` is called, which keeps the submit running for as long
    // as the test needs.
    store.beforeCommit = () => new Promise<void>((resolve) => (release = resolve));
    renderKyc();
    await waitFor(() => expect(screen.getAllByText('Bekliyor')).toHaveLength(4));
    fillPayout('12345678901', GOOD_IBAN, 'Ayşe Yılmaz');
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton()).toBeDisabled());
    // A submit makes two commits. The hook is cleared before the first is released, or the status
    // write would hang on a new promise and the button would stay disabled.
    store.beforeCommit = () => {};
    await act(async () => release());
    await waitFor(() => expect(submitButton()).toBeEnabled());
  });

  // `tried` lists the attempted writes, the refused one included. A refusal of the details leaves
  // one path, since the status is not attempted after it; a refusal of the status leaves both.
  it.each([
    ['the private info', 'kuryeler/u1/private/info', ['kuryeler/u1/private/info']],
    ['the review status', 'kuryeler/u1', ['kuryeler/u1/private/info', 'kuryeler/u1']],
  ])('reports a refused write of %s and stops there', async (_name, refusedPath, tried) => {
    seedRequired();
    store.seed({ 'kuryeler/u1': { kycStatus: 'incomplete' } });
    store.beforeCommit = (writes) => {
      if (writes.some((w) => w.path === refusedPath))
        throw new StoreError('permission-denied', 'Missing or insufficient permissions');
    };
    renderKyc();
    await waitFor(() => expect(screen.getAllByText('Bekliyor')).toHaveLength(4));
    fillPayout('12345678901', GOOD_IBAN, 'Ayşe Yılmaz');
    fireEvent.click(submitButton());
    expect(await screen.findByText('Bu işlem için yetkiniz yok.')).toBeInTheDocument();
    expect(store.writes().map((w) => w.path)).toEqual(tried);
    // The typed values survive the failure, so the courier can simply press the button again.
    expect(field('IBAN').value).toBe(GOOD_IBAN);
    expect(submitButton()).toBeEnabled();
  });
});

describe('KycScreen: upload', () => {
  // The test id sits on the box inside the card, so the click reaches the card's handler by
  // bubbling. The sheet opens asynchronously, hence `findByText`.
  async function chooseFromSheet(kind: string, entry: 'Fotoğraf çek' | 'Galeriden seç') {
    fireEvent.click(row(kind));
    fireEvent.click(await screen.findByText(entry));
  }

  it('writes the whole upload document from the chosen source and says so', async () => {
    const bytes = jpegBytes(5000);
    // `installPicker` returns the mock, so the test can also check what the screen asked for.
    const pick = installPicker(() => Promise.resolve({ bytes, mimeType: 'image/png' }));
    renderKyc();
    await chooseFromSheet('ehliyet', 'Galeriden seç');
    expect(await screen.findByText('Sürücü belgesi yüklendi')).toBeInTheDocument();
    // The limits handed to the picker are part of the expectation: changing the picture size or
    // quality in the screen means changing it here.
    expect(pick).toHaveBeenCalledWith('gallery', {
      maxWidth: 1200,
      maxHeight: 1200,
      quality: 55,
      preferRearCamera: true,
    });

    const [write] = store.writes();
    expect(write).toMatchObject({ kind: 'set', path: 'kuryeler/u1/belgeler/ehliyet' });
    // The empty object is only for the type checker's sake; with a write of another kind the
    // comparison below fails. The expected text is encoded by `Buffer`, which checks the screen's
    // own base64 encoder independently.
    const data = write.kind === 'set' ? write.data : {};
    // The prefix says JPEG whatever the picker returned.
    expect(data).toEqual({
      type: 'ehliyet',
      data: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
      status: 'pending',
      size: 5000,
      uploadedAt: expect.anything(),
      note: '',
    });
    expect(isFieldValue(data.uploadedAt)).toBe(true);
    await waitFor(() => expect(within(row('ehliyet')).getByText('Bekliyor')).toBeInTheDocument());
  });

  it('asks the camera for "Fotoğraf çek"', async () => {
    const pick = installPicker(() => Promise.resolve(null));
    renderKyc();
    await chooseFromSheet('kimlik', 'Fotoğraf çek');
    await waitFor(() => expect(pick).toHaveBeenCalledWith('camera', expect.anything()));
  });

  it('puts a rejected kind back to pending with an empty note', async () => {
    store.seed({ [`${BELGELER}/ruhsat`]: upload('rejected', { note: 'Süresi dolmuş' }) });
    installPicker(() => Promise.resolve({ bytes: jpegBytes(100), mimeType: 'image/jpeg' }));
    renderKyc();
    await waitFor(() =>
      expect(within(row('ruhsat')).getByText('Reddedildi: Süresi dolmuş')).toBeInTheDocument(),
    );
    await chooseFromSheet('ruhsat', 'Galeriden seç');
    await waitFor(() => expect(within(row('ruhsat')).getByText('Bekliyor')).toBeInTheDocument());
    // Reads the stored document after the write, so the old note must really be gone and not just
    // hidden by the row.
    expect(store.docs.get(`${BELGELER}/ruhsat`)).toMatchObject({ status: 'pending', note: '' });
  });

  it('changes nothing when the sheet is dismissed or the picker cancelled', async () => {
    const pick = installPicker(() => Promise.resolve(null));
    renderKyc();
    fireEvent.click(within(row('kimlik')).getByText('Kimlik kartı (ön yüz)'));
    await screen.findByText('Galeriden seç');
    // The key goes to the modal's root element, which has the role `presentation` and handles
    // Escape.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Galeriden seç')).toBeNull());
    expect(pick).not.toHaveBeenCalled();

    await chooseFromSheet('kimlik', 'Galeriden seç');
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    // A cancelled choice leaves nothing to wait for, so the flow is flushed before checking that
    // nothing was written or shown.
    await act(async () => {});
    expect(store.commits).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Yükleniyor')).toBeNull();
  });

  it('still uploads a photo picked while the screen went away, and shows nothing', async () => {
    let answer!: (image: { bytes: Uint8Array; mimeType: string }) => void;
    installPicker(() => new Promise((resolve) => (answer = resolve)));
    const { view } = renderKyc();
    await chooseFromSheet('ehliyet', 'Fotoğraf çek');
    // Once `answer` is set the picker is open, so the unmount really falls between the request and
    // the photo.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    // e.g. the gate moved on to the home screen while the camera was open
    view.unmount();
    const seen = vi.fn();
    const stop = subscribeSnacks(seen);
    await act(async () => answer({ bytes: jpegBytes(100), mimeType: 'image/jpeg' }));
    await waitFor(() => expect(store.writes()).toHaveLength(1));
    expect(store.writes()[0]).toMatchObject({ kind: 'set', path: `${BELGELER}/ehliyet` });
    // Ends the subscription, so the listener does not live on into later tests.
    stop();
    expect(seen).not.toHaveBeenCalled();
  });

  it('shows the progress circle on the uploading row and ignores taps meanwhile', async () => {
    let release!: () => void;
    store.beforeCommit = () => new Promise<void>((resolve) => (release = resolve));
    const pick = installPicker(() => Promise.resolve({ bytes: jpegBytes(100), mimeType: 'image/jpeg' }));
    renderKyc();
    await chooseFromSheet('kimlik', 'Galeriden seç');
    expect(await within(row('kimlik')).findByLabelText('Yükleniyor')).toBeInTheDocument();
    // The first sheet must have gone, or its entry would be mistaken for a sheet opened by the
    // next tap.
    await waitFor(() => expect(screen.queryByText('Galeriden seç')).toBeNull());

    // The tap is on another row than the one uploading: one running upload blocks all rows, not
    // just its own.
    fireEvent.click(within(row('sigorta')).getByText('Sigorta poliçesi'));
    await act(async () => {});
    expect(screen.queryByText('Galeriden seç')).toBeNull();
    // The submit stays usable during an upload.
    expect(submitButton()).toBeEnabled();

    await act(async () => release());
    expect(await screen.findByText('Kimlik kartı (ön yüz) yüklendi')).toBeInTheDocument();
    expect(within(row('kimlik')).queryByLabelText('Yükleniyor')).toBeNull();
    expect(pick).toHaveBeenCalledTimes(1);
  });

  // 785646 bytes are the most whose upload document still fits in the store's 1 MiB.
  it.each([
    [1, true],
    [785_646, true],
    [785_647, false],
    [MAX_PHOTO_BYTES, false],
    [MAX_PHOTO_BYTES + 1, false],
  ])('a photo of %i bytes is uploaded: %s', async (size, accepted) => {
    // Base64 turns each 3 bytes into 4 characters. 785646 bytes are 261882 groups, so 1047528
    // characters, leaving 1048 of the 1048576 for the prefix, the other fields and the path. One
    // byte more opens another group and adds 4 characters.
    installPicker(() => Promise.resolve({ bytes: jpegBytes(size), mimeType: 'image/jpeg' }));
    renderKyc();
    await chooseFromSheet('sigorta', 'Fotoğraf çek');
    if (accepted) {
      expect(await screen.findByText('Sigorta poliçesi yüklendi')).toBeInTheDocument();
      expect(store.writes()).toHaveLength(1);
    } else {
      expect(await screen.findByText('Fotoğraf çok büyük, daha yakından/net çekin.')).toBeInTheDocument();
      expect(store.commits).toEqual([]);
    }
    // The circle has to go after a refusal as well, or the rows would stay blocked.
    await waitFor(() => expect(within(row('sigorta')).queryByLabelText('Yükleniyor')).toBeNull());
  });

  it('shows a refused upload as its error text', async () => {
    store.beforeCommit = () => {
      throw new StoreError('unavailable', 'offline');
    };
    installPicker(() => Promise.resolve({ bytes: jpegBytes(100), mimeType: 'image/jpeg' }));
    renderKyc();
    await chooseFromSheet('kimlik', 'Galeriden seç');
    // The text is chosen by the error's code, `unavailable`; its own message 'offline' is not
    // shown.
    expect(await screen.findByText('İnternet bağlantısı yok.')).toBeInTheDocument();
  });

  it('shows a picker failure as its message', async () => {
    // A plain `Error` has no store code, and its message reaches the courier unchanged.
    installPicker(() => Promise.reject(new Error('Fotoğraf açılamadı, başka bir fotoğraf seç.')));
    renderKyc();
    await chooseFromSheet('kimlik', 'Galeriden seç');
    expect(await screen.findByText('Fotoğraf açılamadı, başka bir fotoğraf seç.')).toBeInTheDocument();
    expect(store.commits).toEqual([]);
  });
});

describe('upload size limit', () => {
  it('keeps every accepted photo inside the store limit, counted as the stored JSON', () => {
    let largest = 0;
    // Keeps the greatest accepted size. If none were accepted, `largest` would stay 0 and the next
    // check would fail.
    for (const n of [785_640, 785_646, 785_647, 800_000, 870_400])
      if (photoFits(n)) largest = Math.max(largest, n);
    expect(largest).toBe(785_646);
    // The time field is swapped for an object with a number, so that it takes up room in the JSON
    // as a stored time would.
    const stored = { ...uploadDocument('kimlik', jpegBytes(largest)), uploadedAt: { __time: Date.now() } };
    // Counts UTF-8 bytes rather than characters, and adds the document's path with a courier id of
    // 128 characters to leave room for long ids.
    const bytes = new TextEncoder().encode(
      JSON.stringify(stored) + 'kuryeler/' + 'u'.repeat(128) + '/belgeler/kimlik',
    );
    expect(bytes.length).toBeLessThanOrEqual(1024 * 1024);
  });

  // No byte array has such a length. -1 and 1.5 lie below the limit, so comparing with the maximum
  // alone would let them through.
  it.each([-1, 1.5, Number.NaN])('refuses a byte count of %s', (n) => {
    expect(photoFits(n)).toBe(false);
  });
});

// Each test may take 20 seconds in total. The `waitFor` and `findBy` calls keep their own shorter
// limit, so a text that never appears still fails early.
vi.setConfig({ testTimeout: 20000 });
