// A stand-in for AppState in screen tests: plain fields, change announcements on demand,
// and spies for the operations a screen calls.
import { vi } from 'vitest';
import type { AppState } from '../state/AppState';

export class FakeAppState {
  loading = false;
  user: { uid: string; email: string | null } | null = null;
  account: Record<string, unknown> | null = null;
  courier: Record<string, unknown> | null = null;
  name = '';
  #version = 0;
  #listeners = new Set<() => void>();
  login = vi.fn<(phone: string, password: string) => Promise<void>>(() => Promise.resolve());
  logout = vi.fn<() => Promise<void>>(() => Promise.resolve());

  get isActive(): boolean {
    return this.account?.active !== false && this.courier?.active !== false;
  }
  get kyc(): string {
    return typeof this.courier?.kycStatus === 'string' ? this.courier.kycStatus : 'incomplete';
  }

  readonly subscribe = (l: () => void) => {
    this.#listeners.add(l);
    return () => void this.#listeners.delete(l);
  };
  readonly getSnapshot = () => this.#version;

  /** Changes fields and announces the change, as AppState does after a feed delivers. */
  set(change: Partial<Pick<FakeAppState, 'loading' | 'user' | 'account' | 'courier'>>): void {
    Object.assign(this, change);
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }

  asAppState(): AppState {
    return this as unknown as AppState;
  }
}
