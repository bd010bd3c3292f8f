// The profile tab with the real AppState and local client over the embedded backend: what
// the header shows, the unread badge and the notifications it opens, the password change
// against the real authentication, the about dialog and signing out.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageStackController } from '../../app/PageStack';
import { inProcessClient } from '../../../server/testing/protocolClient';
import { courierEmail } from '../../models';
import type { AppState } from '../../state/AppState';
import { PASSWORD, PHONE, signedInApp, until, type Stack } from '../../test/testStack';
import { renderScreen, screenStackPerTest } from '../../test/renderScreen';
import { ProfileTab } from './ProfileTab';

/**
 * These four are shared by the whole file and filled in two stages: screenStackPerTest hands over
 * the stack, then open() sets the app, the uid and the page stack. A test has to await open()
 * before it uses row(), pages or uid.
 */
let stack: Stack;
let app: AppState;
let uid: string;
let pages: PageStackController;

/**
 * Signs a courier in and draws the tab with snack messages switched on, so tests can look for
 * their text. The argument is spread last over the defaults: open({ kycStatus: 'approved' }) still
 * has 12 deliveries and a rating of 4.5. The two spaces in the name are deliberate input for the
 * initials.
 */
async function open(courier: Record<string, unknown> = {}) {
  ({ app, uid } = await signedInApp(stack, {
    courier: {
      name: 'Zavu  Vez',
      vehicle: 'Motosiklet',
      plate: '',
      deliveredCount: 12,
      rating: 4.5,
      ...courier,
    },
  }));
  // The list is declared further down, which works because open() runs only inside tests, after
  // the whole module has been evaluated.
  apps.push(app);
  pages = new PageStackController(false);
  renderScreen(app, <ProfileTab />, { pages, snacks: true });
}

/**
 * The callback replaces the stack variable, so helpers must read it when they run and not keep an
 * earlier copy.
 */
const apps = screenStackPerTest((s) => (stack = s));

/**
 * Climbs from the title text to the button around it, since that is what takes the click.
 * getByText throws when the text is missing or appears twice, so a title must be on screen exactly
 * once when this is called.
 */
const row = (title: string) => screen.getByText(title).closest('button') as HTMLElement;

describe('the header', () => {
  it('shows initials, the formatted phone, the pills and the figures', async () => {
    await open();
    // The anchors matter: a plain string would match any text that contains it. "Zavu  Vez" must
    // give exactly "ZV", with nothing for the empty piece between its two spaces.
    expect(screen.getByTestId('avatar')).toHaveTextContent(/^ZV$/);
    expect(screen.getByText('0500 111 22 33')).toBeInTheDocument();
    expect(screen.getByText('Onaylı kurye')).toBeInTheDocument();
    expect(screen.getByText('Motosiklet')).toBeInTheDocument();
    expect(screen.getByText('12')).toBeInTheDocument();
    expect(screen.getByText('4.5')).toBeInTheDocument();
  });

  it('redraws when the courier document changes, with defaults for missing figures', async () => {
    await open({ kycStatus: 'approved' });
    // This document leaves out the vehicle, the plate and both figures, and the checks below count
    // on the old values being gone: 12 turns into 0 and 4.5 into 5.
    await stack.set(`kuryeler/${uid}`, { name: 'Ali', phone: PHONE, kycStatus: 'pending' });
    // Only this first check waits for the change to arrive. The ones after it read the same redraw
    // and can look at once.
    expect(await screen.findByText('Onay bekliyor')).toBeInTheDocument();
    expect(screen.getByTestId('avatar')).toHaveTextContent(/^A$/);
    expect(screen.getByText('0')).toBeInTheDocument();
    expect(screen.getByText('5')).toBeInTheDocument();
    expect(screen.queryByText('Motosiklet')).toBeNull(); // no vehicle, no plate: no pill
  });
});

describe('the notifications row', () => {
  it('ends with the unread count instead of the chevron, and opening marks them read', async () => {
    await open();
    for (const id of ['n1', 'n2', 'n3']) {
      await stack.set(`notifications/${id}`, { userId: uid, title: `Duyuru ${id}`, body: '', read: false });
    }
    // Already read before the page opens, so the badge must say 3 and not 4.
    await stack.set('notifications/n4', { userId: uid, title: 'Eski', body: '', read: true });
    expect(await within(row('Bildirimler')).findByText('3')).toBeInTheDocument();

    fireEvent.click(row('Bildirimler'));
    // Read straight after the click: the page goes onto the stack without waiting for the read
    // marks to be stored.
    expect(pages.depth).toBe(1);
    expect(await screen.findByRole('heading', { name: 'Bildirimler' })).toBeInTheDocument();
    // Waits on the count in AppState first; the stored documents are looked at only once it has
    // reached 0.
    await until(app, () => app.unread === 0, 'the read marks');
    for (const id of ['n1', 'n2', 'n3'])
      expect(await stack.get(`notifications/${id}`)).toMatchObject({ read: true });
    // A notification that was read before must not be written again, and a readAt on n4 would show
    // that it was.
    expect(await stack.get('notifications/n4')).not.toHaveProperty('readAt');

    // The pop comes from the test and not from a fired event, so it needs act for React to finish
    // the redraw it causes.
    act(() => pages.pop());
    // row() is called inside the retried function, so a lookup that throws while the page is still
    // leaving is simply tried again.
    await waitFor(() => expect(within(row('Bildirimler')).queryByText('3')).toBeNull());
  });
});

describe('the other rows', () => {
  // Each pair holds the row's title and the heading of the page it leads to. They differ, so
  // finding the heading cannot be satisfied by the row itself.
  it.each([
    ['Belgeler ve IBAN', 'Belgeler ve onay'],
    ['Destek ve itiraz', 'Destek'],
  ])('"%s" opens the page "%s" above the tab', async (title, heading) => {
    await open();
    fireEvent.click(row(title));
    // The documents page's code is loaded when first opened: on a busy machine that takes a while.
    expect(await screen.findByRole('heading', { name: heading }, { timeout: 10_000 })).toBeInTheDocument();
    expect(pages.depth).toBe(1);
  });
});

describe('the password change', () => {
  // Goes through one whole visit to the dialog: open, check that it starts empty, fill both
  // fields, press a button, wait until it has gone. It does not wait for the outcome of the
  // change, so callers look for the message themselves. Passing 'Vazgeç' as the button fills the
  // fields and then cancels.
  async function change(current: string, next: string, button = 'Kaydet') {
    fireEvent.click(row('Şifre değiştir'));
    const dialog = await screen.findByRole('dialog', { name: 'Şifre değiştir' });
    const current_ = within(dialog).getByLabelText('Mevcut şifre');
    expect(current_).toHaveValue(''); // empty on every opening
    expect(current_).toHaveAttribute('type', 'password');
    fireEvent.change(current_, { target: { value: current } });
    fireEvent.change(within(dialog).getByLabelText('Yeni şifre (min. 6)'), { target: { value: next } });
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    // The dialog stays in the document while it fades, and a later opening would otherwise meet
    // the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }
  /** Whether a fresh client signs in with this password. */
  const signsInWith = async (password: string) => {
    // A separate client on the same backend core tries the password, which leaves the session of
    // the app under test alone.
    const client = inProcessClient(stack.core);
    try {
      return (await client.request({ t: 'signIn', email: courierEmail(PHONE), password })).t === 'ok';
    } finally {
      // Runs after a refused sign-in or a thrown error as well, so no attempt leaves its client
      // connected.
      client.disconnect();
    }
  };

  it('re-authenticates, changes the password and says so', async () => {
    await open();
    await change(PASSWORD, 'yeni-sifre');
    expect(await screen.findByText('Şifre değiştirildi')).toBeInTheDocument();
    expect(await signsInWith('yeni-sifre')).toBe(true);
    // The old password has to stop working too; checking only the new one would miss a backend
    // that accepts both.
    expect(await signsInWith(PASSWORD)).toBe(false);
  });

  // One case has a wrong current password with a valid new one, the other a right current password
  // with "12345", one character short of the minimum of 6. Each therefore fails for a single
  // reason and has its own message.
  it.each([
    ['a wrong current password', 'yanlis', 'yeni-sifre', 'Telefon veya şifre hatalı.'],
    ['a new password of 5 characters', PASSWORD, '12345', 'Şifre en az 6 karakter olmalı.'],
  ])('refuses %s and keeps the old one', async (_what, current, next, message) => {
    await open();
    await change(current, next);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await signsInWith(PASSWORD)).toBe(true);
  });

  it('sends nothing on "Vazgeç" or a tap outside', async () => {
    await open();
    // Set before the dialog is first opened, so the one check at the end covers both ways of
    // leaving it. The spy still calls the real method.
    const reauth = vi.spyOn(stack.store.inner.auth, 'reauthenticate');
    await change(PASSWORD, 'yeni-sifre', 'Vazgeç');
    // This opening is done by hand because change() can only leave through a button. It has
    // already waited for the first dialog to go, so the backdrop found next belongs to this one.
    fireEvent.click(row('Şifre değiştir'));
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(reauth).not.toHaveBeenCalled();
    expect(await signsInWith(PASSWORD)).toBe(true);
  });
});

describe('about and sign-out', () => {
  it('shows the name and "{version}+{buildNumber}"', async () => {
    await open();
    // Can be set after open() because the tab reads the package info only when the row is tapped.
    stack.device.packageInfo.info = { version: '1.4.2', buildNumber: '37' };
    fireEvent.click(row('Uygulama hakkında'));
    const dialog = await screen.findByRole('dialog', { name: 'Ulakto Kurye' });
    expect(within(dialog).getByText('1.4.2+37')).toBeInTheDocument();
    // closing fades the dialog out with its text in place
    fireEvent.click(within(dialog).getByRole('button', { name: 'Kapat' }));
    expect(within(dialog).getByText('1.4.2+37')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows no dialog when the version cannot be read', async () => {
    await open();
    stack.device.packageInfo.error = new Error('no package info');
    fireEvent.click(row('Uygulama hakkında'));
    // A failed read leaves nothing on screen to wait for, so the test waits for the call itself.
    await waitFor(() => expect(stack.device.packageInfo.calls).toBe(1));
    // Lets the rejected read reach its catch before the dialog is looked for. Without this turn
    // the check could pass merely by being early.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('signs out at once, without asking', async () => {
    await open();
    fireEvent.click(row('Çıkış yap'));
    // Looked up right after the tap, before the sign-out has finished: a question to the courier
    // would be open at this point.
    expect(screen.queryByRole('dialog')).toBeNull();
    await until(app, () => app.user === null, 'the sign-out');
  });

  it('asks before signing out on every phone, and ends another phone’s session too', async () => {
    await open();
    const tablet = inProcessClient(stack.core);
    const { token } = await tablet.ok({ t: 'signIn', email: courierEmail(PHONE), password: PASSWORD });
    fireEvent.click(row('Tüm cihazlarda çıkış yap'));
    const dialog = await screen.findByRole('dialog', { name: 'Tüm cihazlarda çıkış yap' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.user).not.toBeNull();

    const tabletOut = tablet.next((m) => m.t === 'auth');
    fireEvent.click(row('Tüm cihazlarda çıkış yap'));
    const again = await screen.findByRole('dialog', { name: 'Tüm cihazlarda çıkış yap' });
    fireEvent.click(within(again).getByRole('button', { name: 'Çıkış yap' }));
    await until(app, () => app.user === null, 'the sign-out');
    expect(await tabletOut).toEqual({ t: 'auth', user: null });
    // This phone ended it itself: the sign-in screen has nothing to explain.
    expect(app.sessionEnded).toBe(false);
    const resumed = inProcessClient(stack.core);
    const answer = resumed.next((m) => m.t === 'auth');
    resumed.sendRaw(JSON.stringify({ t: 'hello', token }));
    expect(await answer).toEqual({ t: 'auth', user: null });
    tablet.disconnect();
    resumed.disconnect();
  });

  it('is signed out, and told why, when another phone changes the password', async () => {
    await open();
    const tablet = inProcessClient(stack.core);
    const cred = { email: courierEmail(PHONE), password: PASSWORD };
    await tablet.ok({ t: 'signIn', ...cred });
    await tablet.ok({ t: 'reauth', ...cred });
    await tablet.ok({ t: 'updatePassword', password: 'yeni-sifre' });
    await until(app, () => app.user === null, 'the sign-out');
    expect(app.sessionEnded).toBe(true);
    tablet.disconnect();
  });
});

describe('the navigation app', () => {
  it('shows the choice of this phone and changes it', async () => {
    await open();
    expect(row('Yol tarifi uygulaması')).toHaveTextContent('Seçilmedi');
    fireEvent.click(row('Yol tarifi uygulaması'));
    const sheet = await screen.findByRole('presentation');
    fireEvent.click(within(sheet).getByLabelText('İki tekerli rota (motosiklet, scooter)'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Kaydet' }));
    await waitFor(() =>
      expect(row('Yol tarifi uygulaması')).toHaveTextContent('Google Maps · iki tekerli rota'),
    );
    expect(stack.device.preferences.values.get('navigationApp')).toBe('google');
    expect(stack.device.preferences.values.get('navigationTwoWheeler')).toBe('1');
    expect(await screen.findByText('Yol tarifi uygulaması kaydedildi')).toBeInTheDocument();
  });
});
