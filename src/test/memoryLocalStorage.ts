// The phone's small marks for tests in plain Node (which has no localStorage): a fresh store for
// every test of the file that calls this.
import { afterEach, beforeEach, vi } from 'vitest';

/** Stubs localStorage for each test; the returned map is what it holds now. */
export function memoryLocalStorage(): { readonly kept: Map<string, string> } {
  const state = { kept: new Map<string, string>() };
  beforeEach(() => {
    state.kept = new Map();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => state.kept.get(k) ?? null,
      setItem: (k: string, v: string) => void state.kept.set(k, v),
      removeItem: (k: string) => void state.kept.delete(k),
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return state;
}
