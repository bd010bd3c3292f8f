import { afterEach, describe, expect, it } from 'vitest';
import { createServerCore, type ServerCore } from '../core';
import { inProcessClient } from '../testing/protocolClient';
import Database from 'better-sqlite3';
import type { AuthError } from '../../src/store/errors';
import {
  AuthService,
  FAILURE_WINDOW_MS,
  KNOWN_DEVICES_PER_ACCOUNT,
  MAX_FAILURES,
  RECENT_LOGIN_MS,
  STRANGER_FAILURES_BEFORE_SLOWING,
  STRANGER_PAUSE_MS,
} from './auth';

/**
 * Never reset between tests: it only moves forward, and each test measures from its current value.
 */
let clock = 1_700_000_000_000;
const cores: ServerCore[] = [];
function core(): ServerCore {
  // The closure reads `clock` at each call, so a core already running sees later jumps.
  const c = createServerCore({ dbPath: ':memory:', now: () => clock });
  cores.push(c);
  return c;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the cores over, so none is closed again after a later
  // test.
  for (const c of cores.splice(0)) await c.close();
});

const cred = { email: 'K1@Kurye.Test', password: 'secret1' };

describe('accounts', () => {
  it('signs up, lower-cases the e-mail, and signs in again with either case', async () => {
    const c = core();
    const a = inProcessClient(c);
    const up = await a.ok({ t: 'signUp', ...cred });
    expect(up.user).toEqual({ uid: expect.any(String), email: 'k1@kurye.test' });
    // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters,
    // without padding.
    expect(up.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const b = inProcessClient(c);
    // The wait is set up before the request, so the order in which the push and the reply arrive
    // does not matter.
    const auth = b.next((m) => m.t === 'auth');
    const inAgain = await b.ok({ t: 'signIn', email: 'k1@kurye.test', password: 'secret1' });
    expect(inAgain.user).toEqual(up.user);
    expect(await auth).toEqual({ t: 'auth', user: up.user, token: inAgain.token });
    expect(inAgain.token).not.toBe(up.token);
  });

  // Messages are loosely typed so that a row can send a numeric password. A wrong password and an
  // unknown address must give the same code, so the reply does not reveal which addresses have
  // accounts.
  it.each<[string, Record<string, unknown>, string]>([
    ['a short password', { t: 'signUp', email: 'a@b.co', password: '12345' }, 'auth/weak-password'],
    ['a malformed e-mail', { t: 'signUp', email: 'not-an-email', password: 'secret1' }, 'auth/invalid-email'],
    [
      'a used e-mail in other case',
      { t: 'signUp', email: 'k1@KURYE.test', password: 'secret2' },
      'auth/email-already-in-use',
    ],
    [
      'a wrong password',
      { t: 'signIn', email: 'k1@kurye.test', password: 'secret2' },
      'auth/invalid-credential',
    ],
    [
      'an unknown e-mail',
      { t: 'signIn', email: 'nobody@kurye.test', password: 'secret1' },
      'auth/invalid-credential',
    ],
    [
      'a password that is no text',
      { t: 'signIn', email: 'k1@kurye.test', password: 123456 },
      'invalid-argument',
    ],
    ['reauth while signed out', { t: 'reauth', ...cred }, 'auth/no-current-user'],
  ])('refuses %s', async (_label, msg, code) => {
    const c = core();
    // Creates the account without a session, which leaves the client signed out for the
    // re-authentication row.
    await c.admin.createUser(cred);
    expect(await inProcessClient(c).request(msg)).toMatchObject({ t: 'error', code });
  });

  it('limits failed sign-ins per e-mail, also for the right password, until the window passes', async () => {
    const c = core();
    await c.admin.createUser(cred);
    const a = inProcessClient(c);
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect(await a.request({ t: 'signIn', email: cred.email, password: 'wrong!' })).toMatchObject({
        code: 'auth/invalid-credential',
      });
    }
    // Ten failures are now on record, and the limit is checked before the password, so even the
    // right one is refused.
    expect(await a.request({ t: 'signIn', ...cred })).toMatchObject({ code: 'auth/too-many-requests' });
    // Another address is not affected.
    await c.admin.createUser({ email: 'k2@kurye.test', password: 'secret1' });
    expect((await a.request({ t: 'signIn', email: 'k2@kurye.test', password: 'secret1' })).t).toBe('ok');
    // A failure counts only while its time is later than now minus the window. The refused attempt
    // added no row, so the count drops to zero.
    clock += FAILURE_WINDOW_MS + 1;
    expect((await a.request({ t: 'signIn', ...cred })).t).toBe('ok');
  });

  it('signs out by revoking the token', async () => {
    const c = core();
    const a = inProcessClient(c);
    const { token } = await a.ok({ t: 'signUp', ...cred });
    const out = a.next((m) => m.t === 'auth');
    await a.ok({ t: 'signOut' });
    expect(await out).toEqual({ t: 'auth', user: null });
    const b = inProcessClient(c);
    const hello = b.next((m) => m.t === 'auth');
    b.sendRaw(JSON.stringify({ t: 'hello', token }));
    expect(await hello).toEqual({ t: 'auth', user: null });
  });

  it('changes the password after re-authentication and revokes the other sessions', async () => {
    const c = core();
    const phone = inProcessClient(c);
    const first = await phone.ok({ t: 'signUp', ...cred });
    const tablet = inProcessClient(c);
    const second = await tablet.ok({ t: 'signIn', ...cred });

    expect(await phone.request({ t: 'reauth', email: cred.email, password: 'nope!!' })).toMatchObject({
      code: 'auth/invalid-credential',
    });
    await phone.ok({ t: 'reauth', ...cred });
    // The strength check runs before anything is written, so the old password and both sessions
    // survive this refusal.
    expect(await phone.request({ t: 'updatePassword', password: '123' })).toMatchObject({
      code: 'auth/weak-password',
    });
    const tabletOut = tablet.next((m) => m.t === 'auth');
    await phone.ok({ t: 'updatePassword', password: 'newsecret' });
    expect(await tabletOut).toEqual({ t: 'auth', user: null });

    // The tablet's token is dead, the phone's lives, the new password works, the old one does not.
    const check = async (token: string) => {
      const x = inProcessClient(c);
      const m = x.next((f) => f.t === 'auth');
      x.sendRaw(JSON.stringify({ t: 'hello', token }));
      return ((await m) as { user: unknown }).user;
    };
    // The change deletes the account's sessions except the one that asked for it.
    expect(await check(second.token!)).toBeNull();
    expect(await check(first.token!)).toEqual(first.user);
    expect(await inProcessClient(c).request({ t: 'signIn', ...cred })).toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(
      (await inProcessClient(c).request({ t: 'signIn', email: cred.email, password: 'newsecret' })).t,
    ).toBe('ok');
  });

  it('asks for a recent sign-in before a password change', async () => {
    const c = core();
    const a = inProcessClient(c);
    await a.ok({ t: 'signUp', ...cred });
    // Sign-up counts as a recent sign-in. Exactly five minutes later would still pass; one
    // millisecond more does not.
    clock += RECENT_LOGIN_MS + 1;
    expect(await a.request({ t: 'updatePassword', password: 'newsecret' })).toMatchObject({
      code: 'auth/requires-recent-login',
    });
    // Sets the session's last authentication to the present, so its age is 0 at the next request.
    await a.ok({ t: 'reauth', ...cred });
    await a.ok({ t: 'updatePassword', password: 'newsecret' });
  });

  it('ends a session after 30 days without use', async () => {
    const c = core();
    const { token } = await inProcessClient(c).ok({ t: 'signUp', ...cred });
    // The session was issued for 30 days and no `hello` has extended it, so on day 31 resuming
    // deletes it and yields no user.
    clock += 31 * 24 * 60 * 60 * 1000;
    const b = inProcessClient(c);
    const m = b.next((f) => f.t === 'auth');
    b.sendRaw(JSON.stringify({ t: 'hello', token }));
    expect(await m).toEqual({ t: 'auth', user: null });
  });
});

describe('failed sign-ins: strangers are slowed, the account’s own phones are not', () => {
  const EMAIL = 'k9@kurye.test';
  const RIGHT = 'secret9';
  const PHONE_KEY = 'phone-device-key-0123456789abcdef';
  let now = 1_700_000_000_000;

  async function service(db = new Database(':memory:')) {
    const auth = new AuthService(db, () => now);
    await auth.createUser(EMAIL, RIGHT);
    return auth;
  }
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: AuthError) => e.code,
    );

  it('after failures from many addresses a stranger gets one try per pause; the known phone every time', async () => {
    const auth = await service();
    await auth.signIn(EMAIL, RIGHT, { address: '10.0.0.1', device: PHONE_KEY });
    for (let i = 0; i < STRANGER_FAILURES_BEFORE_SLOWING; i++) {
      expect(await outcome(auth.signIn(EMAIL, 'wrong!', { address: `10.1.0.${i}` }))).toBe(
        'auth/invalid-credential',
      );
    }
    const stranger = (address: string, password = RIGHT) =>
      outcome(auth.signIn(EMAIL, password, { address }));
    expect(await stranger('10.2.0.1')).toBe('auth/too-many-requests');
    expect(await outcome(auth.signIn(EMAIL, RIGHT, { address: '10.2.0.1', device: PHONE_KEY }))).toBe('ok');
    now += STRANGER_PAUSE_MS;
    expect(await stranger('10.2.0.2', 'wrong!')).toBe('auth/invalid-credential');
    expect(await stranger('10.2.0.3')).toBe('auth/too-many-requests');
    now += STRANGER_PAUSE_MS;
    // a new phone of the courier gets through once the pause is over
    expect(await stranger('10.2.0.3')).toBe('ok');
  });

  it('remembers the latest devices of an account, not every key ever sent', async () => {
    const auth = await service();
    const key = (i: number) => `device-key-number-${String(i).padStart(4, '0')}`;
    for (let i = 0; i < KNOWN_DEVICES_PER_ACCOUNT + 5; i++) {
      now += 1000;
      await auth.signIn(EMAIL, RIGHT, { device: key(i) });
    }
    expect(auth.isKnownDevice(EMAIL, key(0))).toBe(false);
    expect(auth.isKnownDevice(EMAIL, key(KNOWN_DEVICES_PER_ACCOUNT + 4))).toBe(true);
    expect(auth.isKnownDevice(EMAIL, 'short')).toBe(false);
  });

  it('takes over a store whose failures were counted per e-mail only', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE sign_in_failures (email TEXT NOT NULL, at INTEGER NOT NULL)');
    db.prepare('INSERT INTO sign_in_failures (email, at) VALUES (?, ?)').run(EMAIL, now);
    const auth = await service(db);
    expect(await outcome(auth.signIn(EMAIL, RIGHT, { address: '10.3.0.1' }))).toBe('ok');
  });
});
