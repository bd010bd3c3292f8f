import { describe, expect, it, vi } from 'vitest';
import { appCheckTokensFrom, jwtExpiryMillis, UNKNOWN_EXPIRY_MS } from './appCheck';

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false } }));

const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);
const jwt = (claims: object) =>
  ['eyJhbGciOiJSUzI1NiJ9', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'c2ln'].join('.');

function plugin(answers: { token: string; expireTimeMillis?: number }[]) {
  return {
    initialize: vi.fn(async () => {}),
    getToken: vi.fn(async () => answers.shift()!),
  };
}

describe('App Check tokens on the phone', () => {
  it.each([
    ['the plugin’s expiry', { token: jwt({ exp: 1 }), expireTimeMillis: NOW + 3_600_000 }, NOW + 3_600_000],
    ['the token’s own exp claim', { token: jwt({ exp: NOW / 1000 + 1800 }) }, NOW + 1_800_000],
    ['a short while, for a token that says nothing', { token: 'opaque' }, NOW + UNKNOWN_EXPIRY_MS],
    ['a short while, for an unreadable claim', { token: 'a.%%%.c' }, NOW + UNKNOWN_EXPIRY_MS],
  ])('expire at %s', async (_, answer, expiry) => {
    const tokens = appCheckTokensFrom(
      async () => plugin([answer]),
      {},
      () => NOW,
    );
    expect(await tokens.getToken()).toEqual({ token: answer.token, expireTimeMillis: expiry });
  });

  it('starts the native SDK once, with Play Integrity unless the debug provider is asked for', async () => {
    for (const debug of [false, true]) {
      const p = plugin([{ token: 't1' }, { token: 't2' }]);
      const tokens = appCheckTokensFrom(
        async () => p,
        { debug },
        () => NOW,
      );
      await tokens.getToken();
      await tokens.getToken({ forceRefresh: true });
      expect(p.initialize.mock.calls).toEqual([[{ debugToken: debug, isTokenAutoRefreshEnabled: true }]]);
      expect(p.getToken.mock.calls).toEqual([[{ forceRefresh: false }], [{ forceRefresh: true }]]);
    }
  });

  it('tries a failed start again and says what failed; an empty token is an error, not a token', async () => {
    const p = plugin([{ token: '' }]);
    p.initialize.mockRejectedValueOnce(new Error('Default FirebaseApp is not initialized'));
    const tokens = appCheckTokensFrom(
      async () => p,
      {},
      () => NOW,
    );
    await expect(tokens.getToken()).rejects.toThrow(
      'App Check on Android did not start: Default FirebaseApp is not initialized',
    );
    await expect(tokens.getToken()).rejects.toThrow('App Check on Android gave no token');
    expect(p.initialize).toHaveBeenCalledTimes(2);
  });

  it('reads the exp claim of a JWT and nothing else', () => {
    expect(jwtExpiryMillis(jwt({ exp: 1_800_000_000 }))).toBe(1_800_000_000_000);
    for (const bad of ['', 'abc', jwt({ exp: 'soon' }), jwt({ exp: -5 }), jwt({})]) {
      expect(jwtExpiryMillis(bad), bad).toBeNull();
    }
  });
});

describe('nativeAppCheckProvider', () => {
  it('gives the browser none', async () => {
    const { nativeAppCheckProvider } = await import('./appCheck');
    expect(nativeAppCheckProvider()).toBeNull();
  });
});
