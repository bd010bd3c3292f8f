/*
 * Runs startApp with made-up steps and checks what reaches the page: the waiting screen when
 * start-up succeeds, the Turkish error screen when a required step or the interface itself fails.
 * recordingSteps writes the step names to a log the test owns and can make one asynchronous step
 * fail, while loadingState supplies a session that keeps the gate waiting. startApp runs inside
 * act, so React has drawn before the page is read.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../state/AppState';
import { asAppState } from '../test/asAppState';
import { checkTurkishLocale, startApp, type StartupSteps } from './startup';
import { STARTUP_FAILED_TITLE } from './StartupError';

/** Just enough of AppState for the gate: a session that is still loading. */
function loadingState(): AppState {
  return asAppState({
    loading: true,
    user: null,
    account: null,
    courier: null,
    isActive: true,
    kyc: 'incomplete',
    subscribe: () => () => {},
    getSnapshot: () => 0,
  });
}

/**
 * The element carries no first-screen attribute, so startApp skips hydration and the wait for a
 * session event and renders on a fresh root.
 */
function newRoot(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}
afterEach(() => {
  document.body.innerHTML = '';
  cleanup();
  vi.restoreAllMocks();
});

function recordingSteps(log: string[], failAt?: keyof StartupSteps): StartupSteps {
  const step = (name: keyof StartupSteps) => async () => {
    // Yielding before logging exposes a missing await in startApp: createAppState logs at once and
    // would then come ahead of steps still pending.
    await Promise.resolve();
    log.push(name);
    // Thrown after logging, so a failing step is still the last entry in the log.
    if (name === failAt) throw new Error(`${name} broke`);
  };
  return {
    installPlatform: step('installPlatform'),
    configureStore: step('configureStore'),
    loadLocale: step('loadLocale'),
    setStatusBar: step('setStatusBar'),
    createAppState: () => {
      log.push('createAppState');
      return loadingState();
    },
  };
}

describe('start-up', () => {
  it('runs the steps in order, each after the previous one, and then shows the waiting screen', async () => {
    const log: string[] = [];
    await act(() => startApp(newRoot(), recordingSteps(log)));
    expect(log).toEqual([
      'installPlatform',
      'configureStore',
      'loadLocale',
      'setStatusBar',
      'createAppState',
    ]);
    expect(screen.getByLabelText('Yükleniyor')).toBeInTheDocument();
  });

  // setStatusBar is left out because startApp catches its failure separately and carries on.
  it.each(['installPlatform', 'configureStore', 'loadLocale'] as const)(
    'shows the Turkish error screen and goes no further when %s fails',
    async (failAt) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const log: string[] = [];
      const app = await act(() => startApp(newRoot(), recordingSteps(log, failAt)));
      expect(app).toBeNull();
      expect(log[log.length - 1]).toBe(failAt);
      expect(log).not.toContain('createAppState');
      expect(screen.getByRole('heading', { name: STARTUP_FAILED_TITLE })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Yeniden dene' })).toBeInTheDocument();
      expect(screen.getByText(`Ayrıntı: ${failAt} broke`)).toBeInTheDocument();
    },
  );

  it('starts anyway when the status bar cannot be made transparent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    const app = await act(() => startApp(newRoot(), recordingSteps(log, 'setStatusBar')));
    expect(app).not.toBeNull();
    expect(screen.getByLabelText('Yükleniyor')).toBeInTheDocument();
  });

  it('shows the error screen instead of a blank page when the interface throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = { ...loadingState() };
    // With no build-time screen in the container, startApp itself does not read loading; the
    // getter first throws while React draws, so ErrorScreenBoundary has to catch it.
    Object.defineProperty(broken, 'loading', {
      get() {
        throw new Error('state is broken');
      },
    });
    const steps = { ...recordingSteps([]), createAppState: () => asAppState(broken) };
    await act(() => startApp(newRoot(), steps));
    expect(screen.getByRole('heading', { name: STARTUP_FAILED_TITLE })).toBeInTheDocument();
  });

  it('finds Turkish month names in this runtime', () => {
    expect(() => checkTurkishLocale()).not.toThrow();
  });
});
