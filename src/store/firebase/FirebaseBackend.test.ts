import { FirebaseError } from 'firebase/app';
import {
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
  type FieldValue,
} from 'firebase/firestore';
import { createServer, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError, StoreError } from '../errors';
import { Timestamp, arrayUnion, increment, serverTimestamp } from '../values';
import { FirebaseBackend, authError, storeError } from './FirebaseBackend';
import { fromSdk, toSdk } from './values';
import { AUTH_ANSWER_MS } from './authAnswers';

describe('firebase adapter values', () => {
  it('turns timestamps both ways, through maps and arrays', () => {
    // The time has a part below one second (123 ms), so a conversion that kept whole seconds only
    // would fail the check.
    const ours = {
      at: Timestamp.fromMillis(1_700_000_000_123),
      list: [{ t: Timestamp.fromMillis(5) }],
      n: 1,
    };
    const sdk = toSdk(ours) as { at: FsTimestamp; list: { t: FsTimestamp }[] };
    expect(sdk.at).toBeInstanceOf(FsTimestamp);
    expect(sdk.at.toMillis()).toBe(1_700_000_000_123);
    expect(sdk.list[0].t).toBeInstanceOf(FsTimestamp);
    const back = fromSdk(sdk) as typeof ours;
    expect(back.at).toBeInstanceOf(Timestamp);
    expect(back.at.isEqual(ours.at)).toBe(true);
    expect(back.list[0].t.toMillis()).toBe(5);
    expect(back.n).toBe(1);
  });

  it('turns the write sentinels into the SDK field values', () => {
    // SDK field values are opaque, so they are compared with isEqual. The increment(3) check below
    // shows that isEqual looks at the operand and does not merely match two increments.
    const sdk = toSdk({
      a: serverTimestamp(),
      b: increment(2),
      c: arrayUnion('x', Timestamp.fromMillis(1)),
    }) as Record<string, FieldValue>;
    expect(sdk.a.isEqual(fsServerTimestamp())).toBe(true);
    expect(sdk.b.isEqual(fsIncrement(2))).toBe(true);
    expect(sdk.b.isEqual(fsIncrement(3))).toBe(false);
    // The timestamp inside the union has to be converted too, not just the sentinel around it.
    expect(sdk.c.isEqual(fsArrayUnion('x', FsTimestamp.fromMillis(1)))).toBe(true);
  });
});

describe('firebase adapter errors', () => {
  it.each([
    ['permission-denied', 'Missing or insufficient permissions.'],
    ['unavailable', 'Failed to get document because the client is offline.'],
    ['not-found', 'No document to update'],
  ])('a Firestore %s keeps its code in the text', (code, message) => {
    const e = storeError(new FirebaseError(code, message));
    expect(e).toBeInstanceOf(StoreError);
    expect((e as StoreError).code).toBe(code);
    // storeError passes on only the SDK's message, and none of these messages contains its code,
    // so StoreError itself has to put the code into the text.
    expect(e.message).toContain(code);
    expect(e.message).toContain(message);
  });

  it.each(['auth/invalid-credential', 'auth/too-many-requests', 'auth/network-request-failed'])(
    'an auth failure %s keeps its code',
    (code) => {
      const e = authError(new FirebaseError(code, `Firebase: Error (${code}).`));
      expect(e).toBeInstanceOf(AuthError);
      expect((e as AuthError).code).toBe(code);
      // authError cuts the text down to "Error" by removing the "Firebase: " prefix and the code
      // in brackets; the full form expected here is rebuilt by AuthError.
      expect(e.message).toBe(`Firebase: Error (${code}).`);
    },
  );

  it.each(['auth/wrong-password', 'auth/user-not-found'])(
    'an older project’s %s reads as auth/invalid-credential, as on projects with enumeration protection',
    (code) => {
      const e = authError(new FirebaseError(code, `Firebase: Error (${code}).`));
      expect((e as AuthError).code).toBe('auth/invalid-credential');
      // The text must carry the mapped code as well, since it is built from the code after the
      // mapping.
      expect(e.message).toContain('auth/invalid-credential');
    },
  );

  it('passes the app’s own errors on unchanged', () => {
    // A plain Error has no string code, so storeError returns the same object and the app's
    // message reaches the user untouched.
    const mine = new Error('Bu sipariş artık müsait değil.');
    expect(storeError(mine)).toBe(mine);
  });
});

describe('firebase adapter set-up', () => {
  it('accepts the persistent unlimited cache settings and refuses bad writes with the SDK code', async () => {
    const b = new FirebaseBackend({
      config: { projectId: 'demo-test', apiKey: 'k', appId: 'a' },
      appName: 'unit',
    });
    // The undefined field is refused while the batch is being built, so commit rejects at once. A
    // write that got past this point would wait for a server that the test does not have.
    await expect(b.commit([{ kind: 'set', path: 'a/b', data: { bad: undefined } }])).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await b.terminate();
  });
});

describe('an Authentication service that takes the connection and never answers', () => {
  const held: Socket[] = [];
  const server = createServer((socket) => held.push(socket));
  afterEach(() => {
    vi.useRealTimers();
    for (const socket of held.splice(0)) socket.destroy();
    server.close();
  });

  it('fails a sign-in after the app’s own wait, as the service’s fault and not the network’s', async () => {
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const { port } = server.address() as { port: number };
    const b = new FirebaseBackend({
      config: { projectId: 'demo-test', apiKey: 'k', appId: 'a' },
      appName: 'frozen-auth',
      cache: 'memory',
      emulators: { auth: `127.0.0.1:${port}` },
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failure = b.auth.signInWithEmailAndPassword('kurye@example.com', 'sifre123').catch((e) => e);
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0), { timeout: 5000 });
    await vi.advanceTimersByTimeAsync(AUTH_ANSWER_MS);
    const e = await failure;
    expect(e).toBeInstanceOf(AuthError);
    expect(e.code).toBe('auth/auth-unreachable');
  });
});
