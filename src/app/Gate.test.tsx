import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPanelAddress } from '../config';
import { AppStateProvider } from '../state/useAppState';
import { FakeAppState } from '../test/fakeAppState';
import { Gate } from './Gate';
import { INACTIVE_ACCOUNT, notCourierMessage, PROFILE_PREPARING } from './gateDecision';
import { PageStackProvider } from './PageStack';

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
});
