/*
 * Drives the gate with a fake app state and checks which screen appears for each stage of a
 * session. Tests either fill the state before rendering or change it afterwards through set,
 * wrapped in act so that the redraw is finished before the next check. The cases cover a normal
 * start, blocked accounts, and accounts whose documents stay missing, where the waiting screen
 * offers buttons only after PROFILE_WAIT_MS.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPanelAddress } from '../config';
import { AppStateProvider } from '../state/useAppState';
import { FakeAppState } from '../test/fakeAppState';
import { Gate } from './Gate';
import { INACTIVE_ACCOUNT, notCourierMessage, PROFILE_PREPARING } from './gateDecision';
import { PageStackProvider } from './PageStack';
import { PROFILE_WAIT_MS } from './ProfilePending';

// The gate is under test here, not the home screen (which needs the store and the whole session).
vi.mock('../screens/home/HomeShell', () => ({
  HomeShell: () => <p>Ana sayfa</p>,
}));

afterEach(cleanup);

function renderGate(state: FakeAppState) {
  render(
    <AppStateProvider state={state.asAppState()}>
      <PageStackProvider connectBack={false} animate={false}>
        <Gate />
      </PageStackProvider>
    </AppStateProvider>,
  );
}

describe('Gate', () => {
  it('follows the session through a cold start with a stored session', async () => {
    const state = new FakeAppState();
    state.loading = true;
    renderGate(state);
    expect(screen.getByLabelText('Yükleniyor')).toBeInTheDocument();
    expect(screen.queryByText(PROFILE_PREPARING)).toBeNull();

    const user = { uid: 'u1', email: null };
    // The account document is there but the courier document is not, so the gate keeps waiting
    // instead of choosing a screen.
    act(() => state.set({ loading: false, user, account: { role: 'kurye' } }));
    expect(screen.getByText(PROFILE_PREPARING)).toBeInTheDocument();

    // Both screens load their code on first use, which takes a while on a busy machine.
    act(() => state.set({ courier: { kycStatus: 'pending' } }));
    expect(await screen.findByText('Belgeleriniz inceleniyor', {}, { timeout: 10_000 })).toBeInTheDocument();

    act(() => state.set({ courier: { kycStatus: 'approved' } }));
    expect(await screen.findByText('Ana sayfa', {}, { timeout: 10_000 })).toBeInTheDocument();

    act(() => state.set({ user: null, account: null, courier: null }));
    expect(screen.getByRole('button', { name: 'Giriş yap' })).toBeInTheDocument();
  });

  // In the second row the courier document still says active, so the account's own flag must be
  // enough to block.
  it.each([
    ['not a courier', { role: 'isletme' }, { active: true }, notCourierMessage(webPanelAddress)],
    ['deactivated on the account only', { role: 'kurye', active: false }, { active: true }, INACTIVE_ACCOUNT],
  ])('blocks an account that is %s and lets it sign out', (_name, account, courier, message) => {
    const state = new FakeAppState();
    state.user = { uid: 'u1', email: null };
    state.account = account;
    state.courier = courier;
    renderGate(state);
    expect(screen.getByText(message)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Çıkış yap' }));
    expect(state.logout).toHaveBeenCalledTimes(1);
  });

  describe('an account whose documents do not come', () => {
    // Runs even when a test fails midway, so fake timers do not leak into the next one.
    afterEach(() => vi.useRealTimers());

    it.each([
      ['neither document (a registration stopped halfway)', null, ['Kaydı tamamla', 'Çıkış yap']],
      ['only the account document', { role: 'kurye' }, ['Çıkış yap']],
    ])('offers a way out after a few seconds: %s', async (_name, account, buttons) => {
      // Must come before rendering, so that the waiting screen's timer is started on the fake
      // clock.
      vi.useFakeTimers();
      const state = new FakeAppState();
      state.user = { uid: 'u1', email: '5321234567@kurye.ulakto.com' };
      state.account = account;
      renderGate(state);
      expect(screen.getByText(PROFILE_PREPARING)).toBeInTheDocument();
      expect(screen.queryAllByRole('button')).toHaveLength(0);
      act(() => vi.advanceTimersByTime(PROFILE_WAIT_MS));
      // Registration is offered only when both documents are missing; with an account document
      // present, signing out is the one choice.
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
      fireEvent.click(screen.getByRole('button', { name: 'Çıkış yap' }));
      expect(state.logout).toHaveBeenCalledTimes(1);
    });

    it("opens the registration form filled with the account's phone number", async () => {
      vi.useFakeTimers();
      const state = new FakeAppState();
      state.user = { uid: 'u1', email: '5321234567@kurye.ulakto.com' };
      renderGate(state);
      act(() => vi.advanceTimersByTime(PROFILE_WAIT_MS));
      fireEvent.click(screen.getByRole('button', { name: 'Kaydı tamamla' }));
      // Loading the form and the polling of findByRole need real time, so the fake clock is
      // dropped before awaiting.
      vi.useRealTimers();
      expect(await screen.findByRole('heading', { name: 'Kurye kaydı' })).toBeInTheDocument();
      // The number comes from the part of the email before the @: 5321234567 gains a leading zero
      // and is grouped as 0532 123 45 67.
      expect((screen.getByLabelText('Telefon') as HTMLInputElement).value).toBe('0532 123 45 67');
      // The user is already signed in, so the form must not ask for a new password.
      expect(screen.queryByLabelText('Şifre (en az 6 karakter)')).toBeNull();
      expect(screen.getByRole('button', { name: 'Kaydı tamamla' })).toBeInTheDocument();
    });
  });
});
