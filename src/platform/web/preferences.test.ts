import { describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';

/** A local storage of its own, or one that refuses every call (switched off, full). */
function storage(refuse = false): Storage {
  const m = new Map<string, string>();
  const no = () => {
    throw new Error('QuotaExceededError');
  };
  return {
    getItem: (k: string) => (refuse ? no() : (m.get(k) ?? null)),
    setItem: (k: string, v: string) => (refuse ? no() : void m.set(k, v)),
  } as unknown as Storage;
}

describe('preferences of the phone', () => {
  it('keep a value across app starts in local storage', () => {
    const kept = storage();
    createWebPreferences(() => kept).set('navigationApp', 'yandex');
    expect(createWebPreferences(() => kept).get('navigationApp')).toBe('yandex');
    expect(createWebPreferences(() => kept).get('other')).toBeNull();
  });

  it('keep a value for this run when the storage refuses it', () => {
    const prefs = createWebPreferences(() => storage(true));
    expect(prefs.get('navigationApp')).toBeNull();
    prefs.set('navigationApp', 'google');
    expect(prefs.get('navigationApp')).toBe('google');
  });
});
