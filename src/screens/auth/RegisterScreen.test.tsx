import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, StoreError } from '../../store';
import { FakeOnboardingApp, MemoryStore, renderScreen } from '../../test/onboardingKit';
import { RegisterScreen } from './RegisterScreen';

/**
 * Both are rebuilt before each test, so seeded documents, replaced methods and recorded calls do
 * not leak into the next one.
 */
let store: MemoryStore;
let state: FakeOnboardingApp;

/**
 * Keys are document paths, and the part after the slash becomes the region's id. The four records
 * cover a complete region, one without `active`, one without a city and one that is closed.
 */
const REGIONS = {
  'regions/r-zey': { name: 'Zeytinburnu', city: 'İstanbul', active: true, bayiId: 'b1' },
  'regions/r-can': { name: 'Çankaya', city: 'Ankara', bayiId: 'b2' },
  'regions/r-ada': { name: 'Adalar', active: true },
  'regions/r-kap': { name: 'Kapalı Bölge', city: 'İzmir', active: false, bayiId: 'b3' },
};

beforeEach(() => {
  store = new MemoryStore();
  state = new FakeOnboardingApp();
  // Nobody is signed in, which is where a self-registration starts.
  state.user = null;
  state.courier = null;
});
afterEach(cleanup);

/** Opens registration on top of a first page, as the sign-in screen does. */
async function openRegister() {
  // The gate page sits at depth 0, so the pushed registration page makes the depth 1 and a
  // successful registration must bring it back to 0.
  const rendered = renderScreen(<p>gate</p>, state, store);
  // `void` drops the result of `push`, so the callback returns nothing and `act` stays
  // synchronous.
  act(() => void rendered.stack.push(<RegisterScreen />));
  await screen.findByRole('heading', { name: 'Kurye kaydı' });
  return rendered;
}

/**
 * The cast gives the tests access to `value`, which a plain HTMLElement does not have.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The name comes from the button's aria-label, so this still finds the button while a progress
 * circle replaces its text.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Kaydol ve devam et' }));

async function choose(label: string | RegExp, option: string) {
  // The Material UI select opens on mouse down; a click event alone would not open the list.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
  // While the menu is open the rest of the page is hidden from role queries, so the next lookup
  // would fail unless the list has gone first.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

/**
 * Text values are skipped only when undefined, so an empty string would still be entered. Region
 * and consent go by truthiness: `consent: false` leaves the box as it is, and `consent: true`
 * clicks it, which would untick a box already ticked.
 */
async function fill(values: {
  name?: string;
  phone?: string;
  password?: string;
  plate?: string;
  region?: string;
  consent?: boolean;
}) {
  if (values.name !== undefined) fireEvent.change(field('Ad soyad'), { target: { value: values.name } });
  if (values.phone !== undefined) fireEvent.change(field('Telefon'), { target: { value: values.phone } });
  if (values.password !== undefined)
    fireEvent.change(field('Şifre (en az 6 karakter)'), { target: { value: values.password } });
  if (values.plate !== undefined)
    fireEvent.change(field('Plaka (varsa)'), { target: { value: values.plate } });
  if (values.region) await choose('Çalışma bölgesi', values.region);
  if (values.consent) fireEvent.click(screen.getByRole('checkbox'));
}

/**
 * Passes all the checks, so a row that changes one value fails for that value alone. The plate is
 * left out because it is optional, and "Adalar" has no city, so its option is the bare name.
 */
const valid = {
  name: 'Ayşe Yılmaz',
  phone: '0500 111 22 33',
  password: 'secret1',
  region: 'Adalar',
  consent: true,
};

describe('RegisterScreen', () => {
  it('shows every field, with the loading label until the regions arrive', async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it,
    // which the compiler cannot see for itself.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    store.seed(REGIONS);
    // Bound to the store because the method is called detached from it below; the replacement
    // waits for the gate and then does the real read.
    const read = store.getDocs.bind(store);
    store.getDocs = async (q) => {
      await gate;
      return read(q);
    };
    await openRegister();
    expect(
      screen.getByText('Birkaç dakikada kaydolun. Belgeleriniz onaylandıktan sonra iş almaya başlarsınız.'),
    ).toBeInTheDocument();
    expect(field('Telefon')).toHaveAttribute('placeholder', '05xx xxx xx xx');
    expect(field('Telefon')).toHaveAttribute('type', 'tel');
    expect(field('Şifre (en az 6 karakter)')).toHaveAttribute('type', 'password');
    expect(field('Ad soyad')).toHaveAttribute('autocapitalize', 'words');
    expect(field('Plaka (varsa)')).toHaveAttribute('autocapitalize', 'characters');
    expect(screen.getByRole('combobox', { name: 'Bölgeler yükleniyor...' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(screen.getByRole('combobox', { name: 'Araç' })).toHaveTextContent('Motosiklet');
    expect(
      screen.getByText('Kurye hizmet sözleşmesini ve KVKK aydınlatma metnini okudum, kabul ediyorum.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('checkbox')).not.toBeChecked();

    // The async `act` lets the gate, the read and the resulting state update run through before
    // the selector is looked up again.
    await act(async () => release());
    expect(await screen.findByRole('combobox', { name: 'Çalışma bölgesi' })).not.toHaveAttribute(
      'aria-disabled',
    );
  });

  it('offers the active regions by name in plain character order, with their city', async () => {
    store.seed(REGIONS);
    await openRegister();
    // Waiting for the final label proves that the regions have arrived; the loading selector is
    // disabled and would not open.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Çalışma bölgesi' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    // "Ç" sorts after "Z" by character code; a region without `active` stays, one without a city shows its name.
    expect(options.map((o) => o.textContent)).toEqual([
      'Adalar',
      'Zeytinburnu · İstanbul',
      'Çankaya · Ankara',
    ]);
  });

  it('offers the five vehicles in order', async () => {
    // No regions are seeded, since the vehicle list does not depend on them.
    await openRegister();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Araç' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Motosiklet',
      'Elektrikli scooter',
      'Bisiklet',
      'Otomobil',
      'Yaya',
    ]);
  });

  it.each([
    ['a two-letter name', { ...valid, name: 'Al' }, 'Ad soyad girin'],
    ['a two-letter name with spaces around it', { ...valid, name: '   Al   ' }, 'Ad soyad girin'],
    ['an empty form', { consent: false }, 'Ad soyad girin'],
    ['nine phone digits', { ...valid, phone: '0500 111 22 3' }, 'Geçerli telefon girin'],
    ['eleven digits without a leading 0', { ...valid, phone: '15001112233' }, 'Geçerli telefon girin'],
    ['a five-character password', { ...valid, password: '12345' }, 'Şifre en az 6 karakter olmalı'],
    ['no region', { ...valid, region: undefined }, 'Çalışacağınız bölgeyi seçin'],
    ['no consent', { ...valid, consent: false }, 'Kurye sözleşmesini onaylayın'],
    // The store's limits: refused after the account existed, they locked the courier out.
    [
      'a name over 100 characters',
      { ...valid, name: `Ayşe ${'Y'.repeat(96)}` },
      'Ad soyad en fazla 100 karakter olabilir',
    ],
    [
      'a plate over 20 characters',
      { ...valid, plate: '34 ABC 1234 5678 9012' },
      'Plaka en fazla 20 karakter olabilir',
    ],
    [
      'a plate with Turkish letters',
      { ...valid, plate: '34 ŞÇ 12' },
      'Plaka yalnızca İngilizce harfler, rakamlar ve boşluk içerebilir',
    ],
    ['a name of only no-break spaces', { ...valid, name: '\u00a0\u00a0\u00a0' }, 'Ad soyad girin'],
  ])('refuses %s without registering', async (_name, values: Parameters<typeof fill>[0], message) => {
    store.seed(REGIONS);
    await openRegister();
    await screen.findByRole('combobox', { name: 'Çalışma bölgesi' });
    await fill(values);
    submit();
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(state.register).not.toHaveBeenCalled();
    // The fields keep what was typed.
    if (values.name) expect(field('Ad soyad').value).toBe(values.name);
  });

  // Name and plate are trimmed, but the password keeps its outer spaces, because they are part of
  // what the courier will type at sign-in. The region goes as the whole record with its document
  // id, not as the label that was picked.
  it('registers with the trimmed name and plate, the phone and password as typed, the region record and vehicle', async () => {
    store.seed(REGIONS);
    const { stack } = await openRegister();
    await screen.findByRole('combobox', { name: 'Çalışma bölgesi' });
    await fill({
      ...valid,
      name: '  Ayşe Yılmaz ',
      password: ' pass word ',
      plate: ' 34 abc 123 ',
      region: 'Zeytinburnu · İstanbul',
    });
    await choose('Araç', 'Elektrikli scooter');
    submit();
    await waitFor(() => expect(state.register).toHaveBeenCalledTimes(1));
    expect(state.register).toHaveBeenCalledWith(
      'Ayşe Yılmaz',
      ' pass word ',
      '0500 111 22 33',
      '34 abc 123',
      { id: 'r-zey', name: 'Zeytinburnu', city: 'İstanbul', active: true, bayiId: 'b1' },
      'Elektrikli scooter',
    );
    // Every page above the gate closes.
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(screen.getByText('gate')).toBeInTheDocument();
  });

  it('is busy while registering: the button is disabled with a progress circle', async () => {
    store.seed(REGIONS);
    // Filled in when `register` is called, so the test can hold the registration open and decide
    // its outcome; it must not be used before the submit has got that far.
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    state.register.mockImplementation(
      () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
    );
    const { stack } = await openRegister();
    await screen.findByRole('combobox', { name: 'Çalışma bölgesi' });
    await fill(valid);
    submit();
    const button = screen.getByRole('button', { name: 'Kaydol ve devam et' });
    await waitFor(() => expect(button).toBeDisabled());
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    // A second press while the first is still pending must not start another registration.
    submit();
    expect(state.register).toHaveBeenCalledTimes(1);

    await act(async () => settle.reject(new AuthError('auth/email-already-in-use')));
    expect(await screen.findByText('Bu telefon numarası zaten kayıtlı. Giriş yapın.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kaydol ve devam et' })).toBeEnabled();
    // After a failure the registration page is still open, so the courier can correct the form.
    expect(stack.depth).toBe(1);
  });

  it.each([
    [new AuthError('auth/weak-password'), 'Şifre en az 6 karakter olmalı.'],
    [new AuthError('auth/network-request-failed'), 'İnternet bağlantısı yok.'],
    [
      new StoreError('permission-denied', 'Missing or insufficient permissions'),
      'Bu işlem için yetkiniz yok.',
    ],
  ])('shows a failed registration as its error text (%s)', async (error, message) => {
    store.seed(REGIONS);
    state.register.mockRejectedValue(error);
    await openRegister();
    await screen.findByRole('combobox', { name: 'Çalışma bölgesi' });
    await fill(valid);
    submit();
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('retries on a second press after a failed registration', async () => {
    store.seed(REGIONS);
    // Only the first call fails; the second falls back to the fake's normal behaviour. Nothing is
    // typed in between, which shows that the form kept its values.
    state.register.mockRejectedValueOnce(new StoreError('unavailable', 'offline'));
    const { stack } = await openRegister();
    await screen.findByRole('combobox', { name: 'Çalışma bölgesi' });
    await fill(valid);
    submit();
    expect(await screen.findByText('İnternet bağlantısı yok.')).toBeInTheDocument();
    submit();
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(state.register).toHaveBeenCalledTimes(2);
  });

  it('stops at the region check when the regions cannot be read', async () => {
    store.beforeRead = () => {
      throw new StoreError('unavailable', 'offline');
    };
    await openRegister();
    // Lets the failed read settle, so the label checked next is the one after the failure and not
    // merely the one before the answer.
    await act(async () => {});
    expect(screen.getByRole('combobox', { name: 'Bölgeler yükleniyor...' })).toBeInTheDocument();
    // The region is skipped because the selector is still disabled. The rest is valid, so the
    // region check is the one that stops the submit.
    await fill({ ...valid, region: undefined });
    submit();
    expect(await screen.findByText('Çalışacağınız bölgeyi seçin')).toBeInTheDocument();
  });
});
