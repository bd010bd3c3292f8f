// The start-up takes over the screen drawn into the page at build time: hydrated in place when the
// gate draws the same screen, drawn afresh when it does not; never a hydration error.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../state/AppState';
import type { AuthUser } from '../store';
import { FIRST_SCREEN_ATTR, RESUME_SCRIPT, templateId, type FirstScreen } from '../page/firstScreen';
import { asAppState } from '../test/asAppState';
import { renderFirstScreens } from './prerender';
import { startApp, type StartupSteps } from './startup';

/** Just what the gate and the first screens read; the first authentication event comes a moment later. */
function startingState(user: AuthUser | null, login: AppState['login'] = async () => {}): AppState {
  const listeners = new Set<() => void>();
  let version = 0;
  const state = {
    loading: true,
    user: null as AuthUser | null,
    uid: '', // no courier feed for the offline banner: these tests have no store
    account: null,
    courier: null,
    isActive: true,
    kyc: '',
    sessionEnded: false,
    login,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => version,
  };
  setTimeout(() => {
    state.user = user;
    state.loading = user != null; // a session's documents are still on their way
    version++;
    listeners.forEach((l) => l());
  }, 5);
  return asAppState(state);
}

const steps = (user: AuthUser | null, login?: AppState['login']): StartupSteps => ({
  installPlatform: () => {},
  configureStore: () => {},
  loadLocale: () => {},
  setStatusBar: () => {},
  createAppState: () => startingState(user, login),
});

/** The page as the browser parses it: the sign-in template, the root, then the page's inline script. */
function parsedPage(): HTMLElement {
  const template = document.createElement('template');
  template.id = templateId('signin');
  template.innerHTML = renderFirstScreens().signin;
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(template, root);
  new Function(RESUME_SCRIPT)();
  return root;
}

/** Typing as the browser does it into a field React has not taken over yet. */
function typeInto(label: string, text: string): void {
  (screen.getByLabelText(label) as HTMLInputElement).value = text;
}

/** A page as the build makes it, after its inline script put `screen` into the root. */
function drawnPage(screen: FirstScreen): HTMLElement {
  const root = document.createElement('div');
  root.id = 'root';
  root.innerHTML = renderFirstScreens()[screen];
  root.setAttribute(FIRST_SCREEN_ATTR, screen);
  document.body.appendChild(root);
  return root;
}

const COURIER = { uid: 'u1', email: '5001112233@kurye.ulakto.app' };
let problems: unknown[][];
const onWindowError = (e: ErrorEvent) => problems.push([e.message]);

beforeEach(() => {
  problems = [];
  // React reports hydration mismatches (text, structure, attributes) through these.
  vi.spyOn(console, 'error').mockImplementation((...args) => problems.push(args));
  window.addEventListener('error', onWindowError);
});
afterEach(() => {
  window.removeEventListener('error', onWindowError);
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('taking over the first screen', () => {
  it.each([
    ['signin', null, () => screen.getByRole('heading', { name: 'Kurye girişi' })],
    ['splash', COURIER, () => screen.getByLabelText('Yükleniyor')],
  ] as const)(
    'hydrates the drawn %s screen in place, without a hydration warning',
    async (drawn, user, find) => {
      const root = drawnPage(drawn);
      const before = find();
      await act(() => startApp(root, steps(user)));
      await act(() => new Promise((r) => setTimeout(r, 20)));
      // The very element drawn at build time is the app's now: React took it over.
      expect(find()).toBe(before);
      expect(Object.keys(before).some((k) => k.startsWith('__reactFiber'))).toBe(true);
      expect(problems).toEqual([]);
    },
  );

  it('draws afresh, without an error, when the page shows the sign-in screen but a session is stored', async () => {
    const root = drawnPage('signin');
    await act(() => startApp(root, steps(COURIER)));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByRole('heading', { name: 'Kurye girişi' })).toBeNull();
    expect(screen.getByLabelText('Yükleniyor')).toBeInTheDocument();
    expect(root.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false);
    expect(problems).toEqual([]);
  });

  it('hands a number typed before the script ran to the sign-in screen', async () => {
    const root = drawnPage('signin');
    const field = screen.getByLabelText('Telefon numarası') as HTMLInputElement;
    field.value = '0500 111 22 33';
    await act(() => startApp(root, steps(null)));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByLabelText('Telefon numarası')).toBe(field);
    // A redraw of the form (the password typed) keeps it: the screen's own state holds it now.
    const password = screen.getByLabelText('Şifre') as HTMLInputElement;
    await act(async () => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(password, 'demo1234');
      password.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(field.value).toBe('0500 111 22 33');
    expect(problems).toEqual([]);
  });

  it('signs in with what was typed and tapped before the app took the screen over, and only once', async () => {
    const root = parsedPage();
    typeInto('Telefon numarası', '0500 111 22 33');
    typeInto('Şifre', 'demo1234');
    const button = screen.getByRole('button', { name: 'Giriş yap' });
    button.click();
    button.click();
    // It shows that it has the tap, and the drawn page did nothing else with it.
    expect(button.getAttribute('aria-busy')).toBe('true');
    const signIns: string[][] = [];
    await act(() =>
      startApp(
        root,
        steps(null, async (phone, password) => void signIns.push([phone, password])),
      ),
    );
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(signIns).toEqual([['0500 111 22 33', 'demo1234']]);
    expect(root.hasAttribute(FIRST_SCREEN_ATTR)).toBe(false);
    // Taken over, the page's script leaves taps to the app.
    const eye = screen.getByRole('button', { name: 'Şifreyi göster' });
    await act(async () => eye.click());
    expect(screen.getByRole('button', { name: 'Şifreyi gizle' })).toBeInTheDocument();
  });
});
