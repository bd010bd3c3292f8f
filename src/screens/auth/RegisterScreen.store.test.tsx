// Registration end to end in one process: the screen, the real AppState and local client,
// and the embedded backend with its access rules.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageStackController, PageStackProvider } from '../../app/PageStack';
import { AppState } from '../../state/AppState';
import { startStack, until, type Stack } from '../../test/testStack';
import { AppStateProvider } from '../../state/useAppState';
import { StoreError } from '../../store';
import { SnackHost } from '../../widgets';
import { RegisterScreen } from './RegisterScreen';

/**
 * Made anew for each test, so accounts and documents from one registration cannot show up in the
 * next.
 */
let stack: Stack;
let app: AppState;
let pages: PageStackController;

beforeEach(async () => {
  stack = await startStack();
  // The two regions differ on purpose: this one has an active flag and a bayiId, the next has
  // neither. Both must be offered in the form, and the missing bayiId must end up as an empty
  // string.
  await stack.set('regions/r-kadikoy', { name: 'Kadıköy', city: 'İstanbul', active: true, bayiId: 'bayi-1' });
  await stack.set('regions/r-adalar', { name: 'Adalar', city: 'İstanbul' });
  app = new AppState({ platform: stack.device.platform });
  // Waits until the app state has settled as signed out, so the form does not open over a state
  // that is still loading.
  await until(app, () => !app.loading, 'the signed-out state');
  // The test keeps its own controller, so it can push pages and read the depth from outside the
  // rendered tree.
  pages = new PageStackController(false);
  render(
    <AppStateProvider state={app}>
      <PageStackProvider stack={pages} connectBack={false} animate={false}>
        <p>gate</p>
      </PageStackProvider>
      <SnackHost />
    </AppStateProvider>,
  );
  // The form lies above the gate, which makes the depth 1; a finished registration brings it back
  // to 0. Dropping the result of push with void keeps act synchronous.
  act(() => void pages.push(<RegisterScreen />));
});
afterEach(async () => {
  // Taken down from the top: first the screens that use the app state, then the app state, then
  // the backend it talks to.
  cleanup();
  await app.dispose();
  await stack.close();
});

/**
 * The values are untidy on purpose, to show what gets stored: the name loses its outer spaces,
 * "0532 123 45 67" becomes 5321234567 and " 34 abc 12 " becomes "34 ABC 12".
 */
async function fillForm(region: string) {
  fireEvent.change(screen.getByLabelText('Ad soyad'), { target: { value: '  Ayşe Yılmaz ' } });
  fireEvent.change(screen.getByLabelText('Telefon'), { target: { value: '0532 123 45 67' } });
  fireEvent.change(screen.getByLabelText('Şifre (en az 6 karakter)'), { target: { value: 'gizli123' } });
  fireEvent.change(screen.getByLabelText('Plaka (varsa)'), { target: { value: ' 34 abc 12 ' } });
  // The select opens on mouse down, not on click.
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Çalışma bölgesi' }));
  fireEvent.click(await screen.findByRole('option', { name: region }));
  // While the list is open the rest of the page is hidden from role queries, so the checkbox below
  // cannot be found until the list has gone.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  fireEvent.click(screen.getByRole('checkbox'));
}

const press = () => fireEvent.click(screen.getByRole('button', { name: 'Kaydol ve devam et' }));

describe('registration against the embedded backend', () => {
  it('creates the account and both documents, then closes the pages above the gate', async () => {
    await fillForm('Adalar · İstanbul');
    press();
    // Waiting for the depth comes first, because the uid and the documents are read right after
    // it. The longer timeout leaves room for the real client and backend.
    await waitFor(() => expect(pages.depth).toBe(0), { timeout: 10_000 });
    const uid = app.uid;
    // The email is built from the normalised phone, and bayiId is empty because the chosen region
    // has none.
    expect(await stack.get(`users/${uid}`)).toMatchObject({
      role: 'kurye',
      name: 'Ayşe Yılmaz',
      phone: '5321234567',
      email: '5321234567@kurye.ulakto.com',
      regionId: 'r-adalar',
      bayiId: '',
      active: true,
      selfRegistered: true,
    });
    // The form helper never touches the vehicle, so its value here is a preset.
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({
      name: 'Ayşe Yılmaz',
      phone: '5321234567',
      regionId: 'r-adalar',
      bayiId: '',
      vehicle: 'Motosiklet',
      plate: '34 ABC 12',
      status: 'offline',
      kycStatus: 'incomplete',
      deliveredCount: 0,
      rating: 5,
      activeOrderId: null,
      location: null,
    });
  });

  it('finishes a registration whose documents failed, on the next press', async () => {
    // The account gets created, then the batch with its two documents is refused once.
    stack.store.refuse = (writes) =>
      writes.some((w) => w.path.startsWith('users/')) ? new StoreError('unavailable', 'offline') : null;
    await fillForm('Kadıköy · İstanbul');
    press();
    expect(await screen.findByText('İnternet bağlantısı yok.')).toBeInTheDocument();
    const uid = app.uid;
    // A uid without a user document proves the halfway state: the account exists, the batch was
    // refused as a whole.
    expect(uid).not.toBe('');
    expect(await stack.get(`users/${uid}`)).toBeUndefined();
    expect(pages.depth).toBe(1);

    stack.store.refuse = null;
    // The button is off while the first attempt runs, and a press on it then would be lost.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Kaydol ve devam et' })).toBeEnabled());
    press();
    await waitFor(() => expect(pages.depth).toBe(0), { timeout: 10_000 });
    // The same uid shows that the second press went on with the existing account instead of
    // creating another.
    expect(app.uid).toBe(uid);
    expect(await stack.get(`users/${uid}`)).toMatchObject({ regionId: 'r-kadikoy', bayiId: 'bayi-1' });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({ bayiId: 'bayi-1', kycStatus: 'incomplete' });
    // The documents are in the store by now; this also waits for the app state to take in the new
    // courier document.
    await until(app, () => app.kyc === 'incomplete' && app.courier !== null, 'the new courier document');
  });
});

describe('a registration stopped halfway', () => {
  it('is finished from the form in its completing form, without the password, writing only the documents', async () => {
    await fillForm('Kadıköy · İstanbul');
    // The region is switched off after the form listed it: the store refuses the documents.
    await stack.set('regions/r-kadikoy', {
      name: 'Kadıköy',
      city: 'İstanbul',
      active: false,
      bayiId: 'bayi-1',
    });
    // The form still holds the region as it was when listed, so it lets the press through and the
    // refusal comes from the store.
    press();
    expect(await screen.findByText('Bu işlem için yetkiniz yok.')).toBeInTheDocument();
    const uid = app.uid;
    expect(uid).not.toBe('');
    expect(await stack.get(`users/${uid}`)).toBeUndefined();

    // The courier goes back and opens the completing form, as the waiting screen offers it.
    act(() => void pages.popToFirst());
    act(() => void pages.push(<RegisterScreen complete />));
    // The account already exists with its password, so the completing form must not ask for one.
    expect(screen.queryByLabelText('Şifre (en az 6 karakter)')).toBeNull();
    // The phone is filled in with its leading 0 and spaces, while the documents hold 5321234567.
    expect((screen.getByLabelText('Telefon') as HTMLInputElement).value).toBe('0532 123 45 67');
    // Typed again, since the refused batch left no document to take the name from.
    fireEvent.change(screen.getByLabelText('Ad soyad'), { target: { value: 'Ayşe Yılmaz' } });
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Çalışma bölgesi' }));
    // A different region this time, because the first one is now switched off and would be refused
    // again.
    fireEvent.click(await screen.findByRole('option', { name: 'Adalar · İstanbul' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Kaydı tamamla' }));

    await waitFor(() => expect(pages.depth).toBe(0), { timeout: 10_000 });
    expect(app.uid).toBe(uid);
    expect(await stack.get(`users/${uid}`)).toMatchObject({ phone: '5321234567', regionId: 'r-adalar' });
    expect(await stack.get(`kuryeler/${uid}`)).toMatchObject({
      name: 'Ayşe Yılmaz',
      kycStatus: 'incomplete',
    });
    // Counts the batches that wrote this courier's document, so a form that quietly tried more
    // often would be noticed.
    const registrations = stack.store.commits.filter((c) =>
      c.writes.some((w) => w.path === `kuryeler/${uid}`),
    );
    expect(registrations).toHaveLength(2); // the refused batch and the one that finished it
  });
});
