import { deleteApp, initializeApp } from 'firebase/app';
import { getToken } from 'firebase/app-check';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { appCheckChoice, EMULATOR_APP_CHECK_TOKEN, startAppCheck, type AppCheckSettings } from './appCheck';

const none: AppCheckSettings = { siteKey: '', debugToken: '', emulated: false };
const native = () => Promise.resolve({ token: 'play-integrity', expireTimeMillis: Date.now() + 60_000 });

function app() {
  const a = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-ulakto', appId: 'demo-app' },
    `ac-${Math.random()}`,
  );
  onTestFinished(() => deleteApp(a));
  return a;
}

describe('App Check', () => {
  it.each([
    ['no setting', none, 'off'],
    ['a site key', { ...none, siteKey: '6Lc-key' }, 'recaptcha-enterprise'],
    ['a debug token beside the site key', { ...none, siteKey: '6Lc-key', debugToken: 'dbg' }, 'debug'],
    ['the emulators, even with a site key', { ...none, siteKey: '6Lc-key', emulated: true }, 'emulator'],
    ['the phone’s own tokens, on the emulators too', { ...none, emulated: true, native }, 'native'],
  ])('chooses its provider from %s', (_given, settings, choice) =>
    expect(appCheckChoice(settings)).toBe(choice),
  );

  it.each([
    ['the emulators’ debug provider', { ...none, emulated: true }, EMULATOR_APP_CHECK_TOKEN],
    ['the phone’s token source', { ...none, native }, 'play-integrity'],
  ])('gives requests a token from %s, without a call outside the machine', async (_from, settings, token) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    onTestFinished(() => fetchSpy.mockRestore());
    const appCheck = startAppCheck(app(), settings);
    expect(appCheck).not.toBeNull();
    await expect(getToken(appCheck!)).resolves.toEqual({ token });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('stays off without a site key, and says so', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    onTestFinished(() => info.mockRestore());
    expect(startAppCheck(app(), none)).toBeNull();
    expect(info).toHaveBeenCalledWith(expect.stringContaining('VITE_APPCHECK_SITE_KEY'));
  });
});
