// Stand-ins for AppState in screen tests: plain fields typed by AppState's own members, change
// announcements on demand, and spies for the operations a screen calls.
import { vi } from 'vitest';
import type { AppState } from '../state/AppState';
import type { AppStateApi } from '../state/appStateApi';
import { asAppState } from './asAppState';

/** What every stand-in shares: subscribe and getSnapshot as AppState has them, and `announce`. */
export class AnnouncingFake implements Partial<AppStateApi> {
  #version = 0;
  #listeners = new Set<() => void>();

  readonly subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => void this.#listeners.delete(l);
  };
  readonly getSnapshot = () => this.#version;

  /** Tells every subscriber about a change, as AppState does after a feed delivers. */
  protected announce(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  asAppState(): AppState {
    return asAppState(this);
  }
}

/** The session as the gate and the app frame read it. */
export class FakeAppState extends AnnouncingFake {
  loading = false;
  user: { uid: string; email: string | null } | null = null;
  account: Record<string, unknown> | null = null;
  courier: Record<string, unknown> | null = null;
  name = '';
  login = vi.fn<(phone: string, password: string) => Promise<void>>(() => Promise.resolve());
  logout = vi.fn<() => Promise<void>>(() => Promise.resolve());

  get isActive(): boolean {
    return this.account?.active !== false && this.courier?.active !== false;
  }
  get kyc(): string {
    return typeof this.courier?.kycStatus === 'string' ? this.courier.kycStatus : 'incomplete';
  }

  /** Changes fields and announces the change, as AppState does after a feed delivers. */
  set(change: Partial<Pick<FakeAppState, 'loading' | 'user' | 'account' | 'courier'>>): void {
    Object.assign(this, change);
    this.announce();
  }
}
