/*
 * Exercises AppState.register against a test stack whose store records its commits and can be told
 * to refuse them. Each test gets a new stack and app, sends a form through the register helper,
 * and reads the stored documents back from the stack. The first suite covers a first attempt: what
 * is written, and which input stops it before or at account creation. The second starts from an
 * account that already exists and shows when pressing again completes it and when it is turned
 * down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInEmailDomain } from '../config';
import { StoreError, currentUser } from '../store';
import { AppState, type RegionRecord } from './AppState';
import { PASSWORD, startStack, until, type Stack } from '../test/testStack';

let stack: Stack;
let app: AppState;
/**
 * Same values as the regions/r1 document set below. Its id and bayiId are expected in both written
 * documents.
 */
const REGION: RegionRecord = { id: 'r1', name: 'Kadıköy', city: 'İstanbul', active: true, bayiId: 'b1' };
/**
 * The sign-in address is built from the ten phone digits: '0500 123 45 67' loses its spaces and
 * leading zero and becomes 5001234567.
 */
const EMAIL = `5001234567@${signInEmailDomain}`;

beforeEach(async () => {
  stack = await startStack();
  await stack.set('regions/r1', { name: 'Kadıköy', city: 'İstanbul', active: true, bayiId: 'b1' });
  // No bayiId here, for the case of a region without a dealer.
  await stack.set('regions/r2', { name: 'Moda' });
  app = new AppState({ platform: stack.device.platform });
  // Waits out the app's own start, so a test does not race the first authentication event.
  await until(app, () => !app.loading);
});
// The app runs on this stack's platform, so it is disposed while the stack is still open.
afterEach(async () => {
  await app.dispose();
  await stack.close();
});

const register = (
  overrides: Partial<{
    name: string;
    password: string;
    phone: string;
    plate: string;
    region: RegionRecord;
    vehicle: string;
  }> = {},
) => {
  // Overrides are spread last, so a test names just the fields it changes and the rest stay valid.
  const a = {
    name: 'Ayşe Yılmaz',
    password: PASSWORD,
    phone: '0500 123 45 67',
    plate: ' 34 abc 12 ',
    region: REGION,
    vehicle: 'Bisiklet',
    ...overrides,
  };
  return app.register(a.name, a.password, a.phone, a.plate, a.region, a.vehicle);
};

/** Whether an account with this e-mail exists: creating it again fails then. */
async function accountExists(email: string): Promise<boolean> {
  try {
    // The probe has a side effect: when it returns false, the account has just been created. Call
    // it last in a test.
    await stack.core.admin.createUser({ email, password: 'baska123' });
    return false;
  } catch (e) {
    // Any other error fails the test instead of passing for an existing account.
    expect(String(e)).toMatch(/email-already-in-use/);
    return true;
  }
}

const refuseRegistrationBatch = () => {
  // Refuses a batch that sets a document under users/, while plain updates still go through. The
  // account is created before this batch, so a refusal leaves it signed in without documents.
  stack.store.refuse = (writes) =>
    writes.some((w) => w.path.startsWith('users/') && w.kind === 'set')
      ? new StoreError('unavailable', 'Failed to reach the server')
      : null;
};

describe('register', () => {
  it('creates the account, signs in, and writes both documents in full', async () => {
    await register();
    const uid = currentUser()!.uid;
    expect(currentUser()!.email).toBe(EMAIL);
    // toEqual also fails on an extra field, so a field added to register has to be added here too.
    expect(await stack.get(`users/${uid}`)).toEqual({
      role: 'kurye',
      name: 'Ayşe Yılmaz',
      phone: '5001234567',
      email: EMAIL,
      regionId: 'r1',
      bayiId: 'b1',
      active: true,
      createdAt: { __time: expect.any(Number) },
      selfRegistered: true,
    });
    // The plate ' 34 abc 12 ' is stored trimmed and in capitals, its inner spaces kept.
    expect(await stack.get(`kuryeler/${uid}`)).toEqual({
      name: 'Ayşe Yılmaz',
      phone: '5001234567',
      regionId: 'r1',
      bayiId: 'b1',
      vehicle: 'Bisiklet',
      plate: '34 ABC 12',
      status: 'offline',
      kycStatus: 'incomplete',
      active: true,
      deliveredCount: 0,
      rating: 5,
      activeOrderId: null,
      location: null,
      createdAt: { __time: expect.any(Number) },
    });
    // one batch with the two full sets
    const batch = stack.store.commits.find((c) => c.writes.some((w) => w.kind === 'set'));
    // Both sets must share one batch, so that neither document can exist without the other.
    expect(batch?.writes.map((w) => `${w.kind} ${w.path}`)).toEqual([
      `set users/${uid}`,
      `set kuryeler/${uid}`,
    ]);
    await until(app, () => app.courier !== null && !app.loading);
    expect([app.kyc, app.name]).toEqual(['incomplete', 'Ayşe Yılmaz']);
  });

  it('stores "" for a region without a dealer and for an empty plate, and trims the name', async () => {
    await register({ name: '  Ali Veli  ', plate: '   ', region: { id: 'r2', name: 'Moda' } });
    const uid = currentUser()!.uid;
    const [account, courier] = [await stack.get(`users/${uid}`), await stack.get(`kuryeler/${uid}`)];
    expect([account?.bayiId, courier?.bayiId, courier?.plate, courier?.name]).toEqual([
      '',
      '',
      '',
      'Ali Veli',
    ]);
  });

  it.each([
    [
      'a registered number',
      'auth/email-already-in-use',
      async () => void (await stack.seedCourier({ phone: '5001234567' })),
    ],
    ['a weak password', 'auth/weak-password', async () => {}],
  ])('fails for %s and writes nothing', async (_label, code, setup) => {
    // Runs inside the test because the stack does not exist yet when the table is built.
    await setup();
    await expect(register(code === 'auth/weak-password' ? { password: '123' } : {})).rejects.toThrow(code);
    expect(stack.store.commits).toEqual([]);
    expect(currentUser()).toBeNull();
  });

  // ' ab ' has four characters as typed but two once trimmed, and '500 123 45 6' holds nine
  // digits.
  it.each([
    ['a short name', { name: ' ab ' }, 'Ad soyad girin'],
    ['a nine-digit phone', { phone: '500 123 45 6' }, 'Geçerli telefon girin'],
    ['no region', { region: { id: '' } as RegionRecord }, 'Çalışacağınız bölgeyi seçin'],
    ['an unknown vehicle', { vehicle: 'Uçak' }, 'Geçerli bir araç seç'],
  ])('refuses %s before creating any account', async (_label, overrides, message) => {
    await expect(register(overrides)).rejects.toThrow(message);
    expect(await accountExists(EMAIL)).toBe(false);
  });
});

describe('register after a failed batch', () => {
  it('writes the documents for the account just created when pressed again', async () => {
    refuseRegistrationBatch();
    await expect(register()).rejects.toThrow(/unavailable/);
    const uid = currentUser()!.uid;
    await until(app, () => app.user?.uid === uid && !app.loading);
    expect(app.account).toBeNull(); // the gate shows "Profil hazırlanıyor..."

    // From here a failure can no longer come from the store.
    stack.store.refuse = null;
    // The changed name shows that the second form is what gets written, under the same uid.
    await register({ name: 'Ayşe Kaya' });
    expect(currentUser()!.uid).toBe(uid);
    expect((await stack.get(`users/${uid}`))?.name).toBe('Ayşe Kaya');
    expect((await stack.get(`kuryeler/${uid}`))?.kycStatus).toBe('incomplete');
    await until(app, () => app.courier !== null && app.account !== null);
  });

  it('asks for the same password before finishing the account', async () => {
    refuseRegistrationBatch();
    await expect(register()).rejects.toThrow(/unavailable/);
    const uid = currentUser()!.uid;
    stack.store.refuse = null;
    await expect(register({ password: 'baska123' })).rejects.toThrow(/auth\/invalid-credential/);
    expect(await stack.get(`users/${uid}`)).toBeUndefined();
  });

  it('finishes an account signed in without documents (after a restart)', async () => {
    // Null for both documents seeds an account that can sign in but has neither.
    const uid = await stack.seedCourier({ phone: '5001234567', account: null, courier: null });
    await app.login('5001234567', PASSWORD);
    await until(app, () => app.user?.uid === uid && !app.loading);
    await register();
    expect((await stack.get(`kuryeler/${uid}`))?.vehicle).toBe('Bisiklet');
  });

  it('never overwrites documents that exist: the number counts as registered', async () => {
    const uid = await stack.seedCourier({ phone: '5001234567', account: { name: 'Eski' } });
    await app.login('5001234567', PASSWORD);
    // Same situation as the previous test except that the documents exist, which turns the repeat
    // into a refusal.
    await until(app, () => app.user?.uid === uid && app.courier !== null);
    await expect(register()).rejects.toThrow(/auth\/email-already-in-use/);
    expect((await stack.get(`users/${uid}`))?.name).toBe('Eski');
  });
});
