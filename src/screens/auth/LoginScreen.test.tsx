/*
 * Drives the sign-in screen through its labels and buttons, with a fake app state whose login is a
 * mock, so a test decides how the call ends and sees what it was given. The helpers fill and
 * signIn act as the courier, and pendingLogin holds a call open for the busy and replaced-screen
 * cases; it has to be set up before the button is pressed. Error texts appear in the SnackHost,
 * which is rendered beside the page stack and so outlives the screen. Refused input is judged by
 * two signs: the message, and a login that was not called.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageStackProvider } from '../../app/PageStack';
import { AuthError } from '../../store';
import { AppStateProvider } from '../../state/useAppState';
import { FakeAppState } from '../../test/fakeAppState';
import { SnackHost } from '../../widgets';
import { LoginScreen } from './LoginScreen';

// Without it the next test would find two screens in the document, and a getBy query fails on two
// matches.
afterEach(cleanup);

/**
 * The default value is made anew on each call, so login calls are not carried from one test to the
 * next.
 */
function renderLogin(state = new FakeAppState()) {
  const view = render(
    <AppStateProvider state={state.asAppState()}>
      <PageStackProvider connectBack={false} animate={false}>
        <LoginScreen />
      </PageStackProvider>
      <SnackHost />
    </AppStateProvider>,
  );
  return { state, view };
}

/**
 * Looked up on each use rather than kept, because the screen does not exist yet when this line
 * runs.
 */
const phoneField = () => screen.getByLabelText('Telefon numarası');
/**
 * A string label must match in full, so the eye button named "Şifreyi göster" is not mistaken for
 * the field.
 */
const passwordField = () => screen.getByLabelText('Şifre') as HTMLInputElement;
/**
 * Finds the button just while the screen is idle; during a sign-in its name is "Giriş yapılıyor".
 */
const signIn = () => fireEvent.click(screen.getByRole('button', { name: 'Giriş yap' }));

function fill(phone: string, password: string) {
  fireEvent.change(phoneField(), { target: { value: phone } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/** A sign-in call that stays open until the test settles it. */
function pendingLogin(state: FakeAppState) {
  // Filled in by the promise's executor, that is, when the screen calls login. Hence the helper
  // returns a function: read before the call, settle would still be undefined.
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  state.login.mockImplementation(
    () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
  );
  return () => settle;
}

describe('LoginScreen', () => {
  it('shows every element of the sign-in screen', () => {
    renderLogin();
    expect(screen.getByRole('heading', { name: 'Kurye girişi' })).toBeInTheDocument();
    expect(screen.getByText('İşleri al, teslim et, kazancını anlık takip et.')).toBeInTheDocument();
    expect(phoneField()).toHaveAttribute('placeholder', '05xx xxx xx xx');
    expect(phoneField()).toHaveAttribute('type', 'tel');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Şifremi unuttum' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Yeni kurye kaydı' })).toBeEnabled();
    expect(
      screen.getByText('Bilgileriniz şifreli olarak saklanır. Konumunuz yalnızca çalışırken paylaşılır.'),
    ).toBeInTheDocument();
  });

  // The phone is checked before the password, so the row with both empty expects the phone
  // message. "12345" has 5 characters against a minimum of 6 and gets the same text as an empty
  // password.
  it.each([
    ['nine digits', '500 111 22 3', 'secret1', 'Geçerli bir telefon numarası girin'],
    [
      'eleven digits not starting with 0 or 90',
      '15001112233',
      'secret1',
      'Geçerli bir telefon numarası girin',
    ],
    ['an empty phone before an empty password', '', '', 'Geçerli bir telefon numarası girin'],
    ['an empty password', '0500 111 22 33', '', 'Şifrenizi girin'],
    ['a five-character password', '0500 111 22 33', '12345', 'Şifrenizi girin'],
  ])('refuses %s without a call', async (_name, phone, password, message) => {
    const { state } = renderLogin();
    fill(phone, password);
    signIn();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Meaningful because the message has already appeared: the refusal is over by then, and no
    // call can still be on its way.
    expect(state.login).not.toHaveBeenCalled();
  });

  // The normalised number serves just for the length check, so login must receive the raw text.
  // "123456" sits exactly on the minimum length, and "  pass  " passes with 8 characters because
  // its spaces count.
  it.each([
    ['with the leading 0 and spaces', '0500 111 22 33', '123456'],
    ['with brackets and dashes', '(0500) 111-22-33', 'secret'],
    ['with the country code', '905001112233', 'secret'],
    ['as ten digits, password with spaces kept', '5001112233', '  pass  '],
  ])('sends a number typed %s, as typed', async (_name, phone, password) => {
    const { state } = renderLogin();
    fill(phone, password);
    signIn();
    await waitFor(() => expect(state.login).toHaveBeenCalledWith(phone, password));
  });

  it('is busy while signing in: the main button is disabled with a progress circle, registration stays usable', async () => {
    const { state } = renderLogin();
    const settle = pendingLogin(state);
    fill('05001112233', 'secret1');
    signIn();
    // The label is replaced by a circle while busy, so the name found here comes from the
    // aria-label.
    const busyButton = await screen.findByRole('button', { name: 'Giriş yapılıyor' });
    expect(busyButton).toBeDisabled();
    expect(busyButton.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Yeni kurye kaydı' })).toBeEnabled();

    // The submit key does not start a second sign-in meanwhile.
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    expect(state.login).toHaveBeenCalledTimes(1);

    // Settling inside act lets the state updates that follow the promise finish before the next
    // query.
    await act(async () => settle().resolve());
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeEnabled();
  });

  // The first rows turn error codes into Turkish sentences; the last shows a plain error's own
  // message with the "Exception: " prefix taken off.
  it.each([
    [new AuthError('auth/invalid-credential'), 'Telefon veya şifre hatalı.'],
    [new AuthError('auth/too-many-requests'), 'Çok fazla deneme. Biraz sonra tekrar deneyin.'],
    [new AuthError('auth/network-request-failed'), 'İnternet bağlantısı yok.'],
    [new Error('Exception: Sunucu yanıt vermedi'), 'Sunucu yanıt vermedi'],
  ])('shows a failed sign-in as its error text (%s)', async (error, message) => {
    const { state } = renderLogin();
    state.login.mockRejectedValue(error);
    fill('05001112233', 'secret1');
    signIn();
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The typed texts stay for another try.
    expect(passwordField().value).toBe('secret1');
    // The busy state has to end after a rejection too, or the courier could not try again.
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeEnabled();
  });

  it('shows nothing when the sign-in fails after the screen was replaced', async () => {
    const { state, view } = renderLogin();
    const settle = pendingLogin(state);
    fill('05001112233', 'secret1');
    signIn();
    // The same providers stay in the same places, so the SnackHost stays mounted while LoginScreen
    // goes. An error raised late would therefore be visible, which makes its absence a real
    // result.
    view.rerender(
      <AppStateProvider state={state.asAppState()}>
        <PageStackProvider connectBack={false} animate={false}>
          <p>gate moved on</p>
        </PageStackProvider>
        <SnackHost />
      </AppStateProvider>,
    );
    await act(async () => settle().reject(new AuthError('auth/invalid-credential')));
    expect(screen.queryByText('Telefon veya şifre hatalı.')).toBeNull();
  });

  it('signs in with the submit key of the password field', async () => {
    const { state } = renderLogin();
    fill('0500 111 22 33', 'secret1');
    // The screen has no form element, so it is the field's key handler that signs in, not a submit
    // event.
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    await waitFor(() => expect(state.login).toHaveBeenCalledTimes(1));
  });

  it('flips the password between bullets and plain text with the eye button', () => {
    renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi göster' }));
    // The field is found by its label, which works for both types; a query by role would miss it
    // while it is a password field.
    expect(passwordField()).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'Şifreyi gizle' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('explains whom to contact for a forgotten password and only closes the dialog', async () => {
    const { state } = renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
    const dialog = await screen.findByRole('dialog', { name: 'Şifremi unuttum' });
    expect(dialog).toHaveTextContent(
      'Şifrenizi sıfırlamak için bağlı olduğunuz bayi veya destek hattı ile iletişime geçin. Yeni geçici şifre tanımlanacaktır.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
    // The dialog leaves with a transition and stays in the document for a moment after the click,
    // so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(state.login).not.toHaveBeenCalled();
  });

  it('opens registration on top of itself', async () => {
    renderLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Yeni kurye kaydı' }));
    // The form's code is loaded on opening, so the heading appears later and needs a find query.
    expect(await screen.findByRole('heading', { name: 'Kurye kaydı' })).toBeInTheDocument();
    // Role queries skip hidden elements, so this holds whether the page below is unmounted or
    // merely hidden.
    expect(screen.queryByRole('heading', { name: 'Kurye girişi' })).toBeNull();
  });
});
