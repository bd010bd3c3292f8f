import { describe, expect, it, vi } from 'vitest';
import { fullScreenSettingOffer } from '../alerts';
import { createWebPreferences } from '../web/preferences';
import { FULL_SCREEN_ASKED_KEY, offerFullScreenSettingOnce, releasingLockScreen } from './offerAlert';

vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));

function recordingRinger() {
  const log: string[] = [];
  return { log, ringer: { start: () => log.push('start'), stop: () => log.push('stop') } };
}

describe('the offer ringer on the phone', () => {
  it('takes the offer off the lock screen only when the last ringing offer stops', () => {
    const { log, ringer } = recordingRinger();
    const release = vi.fn(async () => {
      log.push('release');
    });
    const r = releasingLockScreen(ringer, release);
    r.start();
    r.start();
    r.stop();
    expect(release).not.toHaveBeenCalled();
    r.stop();
    // A stop with nothing ringing (a page closed twice) neither releases again nor rings down.
    r.stop();
    expect(log).toEqual(['start', 'start', 'stop', 'stop', 'release']);
    r.start();
    r.stop();
    expect(log.slice(5)).toEqual(['start', 'stop', 'release']);
  });

  it('rings down even when the native alert cannot be taken down', async () => {
    const { log, ringer } = recordingRinger();
    const r = releasingLockScreen(ringer, () => Promise.reject(new Error('no plugin')));
    r.start();
    expect(() => r.stop()).not.toThrow();
    await Promise.resolve();
    expect(log).toEqual(['start', 'stop']);
  });
});

describe('the full-screen setting, offered once', () => {
  const memoryStorage = () => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
    } as unknown as Storage;
  };

  it.each([
    { allowed: false, askedBefore: false, asks: true },
    { allowed: false, askedBefore: true, asks: false },
    { allowed: true, askedBefore: false, asks: false },
  ])('full screen allowed: $allowed, asked before: $askedBefore → asks: $asks', async (c) => {
    const storage = memoryStorage();
    const preferences = createWebPreferences(() => storage);
    if (c.askedBefore) preferences.set(FULL_SCREEN_ASKED_KEY, '2026-12-01T10:00:00.000Z');
    const plugin = {
      fullScreenAllowed: vi.fn(async () => ({ allowed: c.allowed })),
      offerFullScreenSetting: vi.fn(async () => ({ opened: true })),
    };
    await offerFullScreenSettingOnce(plugin, preferences);
    expect(plugin.offerFullScreenSetting.mock.calls).toEqual(c.asks ? [[fullScreenSettingOffer]] : []);
    // Asked means never again, on this phone (the preference is in the page's storage).
    await offerFullScreenSettingOnce(
      plugin,
      createWebPreferences(() => storage),
    );
    expect(plugin.offerFullScreenSetting).toHaveBeenCalledTimes(c.asks ? 1 : 0);
  });

  it('is not asked again after a question the app died during', async () => {
    const preferences = createWebPreferences(() => memoryStorage());
    const dying = {
      fullScreenAllowed: async () => ({ allowed: false }),
      offerFullScreenSetting: () => Promise.reject(new Error('activity gone')),
    };
    await expect(offerFullScreenSettingOnce(dying, preferences)).rejects.toThrow('activity gone');
    const later = { fullScreenAllowed: async () => ({ allowed: false }), offerFullScreenSetting: vi.fn() };
    await offerFullScreenSettingOnce(later, preferences);
    expect(later.offerFullScreenSetting).not.toHaveBeenCalled();
  });
});
