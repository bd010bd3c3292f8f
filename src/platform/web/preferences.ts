// Preferences of the phone in the browser's (or the WebView's) local storage, under one prefix.
// Storage may be switched off or full: then a value lives in memory until the app closes.
import type { PreferencesService } from '../types';

const PREFIX = 'ulakto.pref.';

export function createWebPreferences(storage: () => Storage | null = () => globalThis.localStorage ?? null) {
  const memory = new Map<string, string>();
  const service: PreferencesService = {
    get(key) {
      try {
        const stored = storage()?.getItem(PREFIX + key);
        if (stored !== null && stored !== undefined) return stored;
      } catch {
        // unreadable storage: what this run kept, if anything
      }
      return memory.get(key) ?? null;
    },
    set(key, value) {
      memory.set(key, value);
      try {
        storage()?.setItem(PREFIX + key, value);
      } catch {
        // kept in memory only
      }
    },
  };
  return service;
}
