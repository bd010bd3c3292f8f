// Accounts and secrets: what the database keeps of passwords and sessions, how sessions end, what
// the server's log never holds, and the content security policy of the served app.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_DAYS } from '../auth/auth';
import { createServerCore, type ServerCore } from '../core';
import { appContentSecurityPolicy } from '../http';
import { RESUME_SCRIPT } from '../../src/page/firstScreen';
import { inProcessClient } from '../testing/protocolClient';
import {
  ADMIN_TOKEN,
  REPO_ROOT,
  httpAdmin,
  socketClient,
  startChildServer,
  startLocalServer,
} from './support/servers';

/**
 * One day in milliseconds, the unit the test clock counts in.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Every core made by coreAt reads this variable through its `now` callback, so adding to it moves
 * time at once for a core that is already running. Nothing sets it back between tests, so a test
 * here has to work with offsets from the current value, not with fixed dates.
 */
let clock = Date.UTC(2025, 0, 6, 9);
const cores: ServerCore[] = [];
const coreAt = (dbPath = ':memory:') => {
  const c = createServerCore({ dbPath, now: () => clock });
  cores.push(c);
  return c;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so each core is closed once,
  // also when its test failed halfway, and the next test starts with an empty list.
  for (const c of cores.splice(0)) await c.close();
});

/** Every text cell of every table, to look for a secret anywhere in the database. */
function allText(db: Database.Database): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  // A table name cannot be a bound parameter in SQLite, so it goes into the statement as a quoted
  // identifier. Rows are turned into JSON so that one substring search covers all columns.
  return tables.map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all())).join('\n');
}

describe('what the database keeps', () => {
  it('holds passwords only as salted scrypt hashes and sessions only as token hashes', async () => {
    const server = await startLocalServer();
    try {
      // Two connections on one account give two sessions, so the database should end up with two
      // token rows for this user.
      const a = await socketClient(server.wsUrl);
      const b = await socketClient(server.wsUrl);
      const up = await a.ok({ t: 'signUp', email: 'k1@kurye.test', password: 'Gizli-Parola-1' });
      const again = await b.ok({ t: 'signIn', email: 'k1@kurye.test', password: 'Gizli-Parola-1' });
      // A second account with the same password, so that the two stored hashes can be compared. It
      // is created without signing in.
      await server.core.admin.createUser({ email: 'k2@kurye.test', password: 'Gizli-Parola-1' });
      a.ws.close();
      b.ws.close();

      // A second, read-only connection to the file while the server is still running: the check
      // sees what was stored and cannot change it.
      const db = new Database(server.dbFile, { readonly: true });
      const users = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
      const sessions = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      const everything = allText(db);
      db.close();

      // The two base64 fields have fixed lengths: 22 characters and `==` are 16 bytes, 86
      // characters and `==` are 64 bytes.
      for (const u of users)
        expect(u.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
      // the same password, salted apart
      expect(new Set(users.map((u) => u.password_hash)).size).toBe(2);
      // 43 characters of unpadded base64url carry 32 bytes.
      expect(up.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(again.token).not.toBe(up.token);
      // The hash is taken over the token's text as the client receives it, not over the bytes it
      // encodes.
      const sha = (t: string) => createHash('sha256').update(t).digest('hex');
      // Both sides are sorted because the query sets no row order. Equality means one row for the
      // sign-up and one for the sign-in, and none for the account made through the admin API.
      expect(sessions.map((s) => s.token_hash).sort()).toEqual([sha(up.token!), sha(again.token!)].sort());
      for (const secret of ['Gizli-Parola-1', up.token!, again.token!])
        expect(everything).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});

describe('how a session ends', () => {
  it(`expires ${SESSION_DAYS} days after its last use, and every use moves the expiry on`, async () => {
    const core = coreAt();
    const c = inProcessClient(core);
    const { token } = await c.ok({ t: 'signUp', email: 'k3@kurye.test', password: 'secret1' });
    // Each call uses a fresh client that knows only the token. The wait for `auth` is registered
    // before `hello` is sent so the answer cannot slip past; a null user means the token was not
    // accepted.
    const resume = async () => {
      const d = inProcessClient(core);
      const auth = d.next((m) => m.t === 'auth');
      d.sendRaw(JSON.stringify({ t: 'hello', token }));
      return ((await auth) as { user: unknown }).user;
    };
    clock += SESSION_DAYS * DAY - 1000;
    expect(await resume()).not.toBeNull(); // used a second before the end: thirty more days
    // Counted from sign-up this is two full periods less two seconds, well past the first expiry.
    // It succeeds only if the resume before it moved the expiry on.
    clock += SESSION_DAYS * DAY - 1000;
    expect(await resume()).not.toBeNull();
    // One millisecond more than a full period since the last successful use.
    clock += SESSION_DAYS * DAY + 1;
    expect(await resume()).toBeNull();
  });

  it('ends with sign-out and, for the other devices, with a password change', async () => {
    const core = coreAt();
    const phone = inProcessClient(core);
    const tablet = inProcessClient(core);
    const laptop = inProcessClient(core);
    const cred = { email: 'k4@kurye.test', password: 'secret1' };
    const { token: phoneToken } = await phone.ok({ t: 'signUp', ...cred });
    const { token: tabletToken } = await tablet.ok({ t: 'signIn', ...cred });
    const { token: laptopToken } = await laptop.ok({ t: 'signIn', ...cred });
    const helloWith = async (token: string) => {
      const d = inProcessClient(core);
      const auth = d.next((m) => m.t === 'auth');
      d.sendRaw(JSON.stringify({ t: 'hello', token }));
      return ((await auth) as { user: unknown }).user;
    };

    await laptop.ok({ t: 'signOut' });
    expect(await helloWith(laptopToken!)).toBeNull();

    // The tablet is told without asking, while the password change runs, so the wait has to exist
    // before the phone sends it.
    const tabletOut = tablet.next((m) => m.t === 'auth');
    await phone.ok({ t: 'updatePassword', password: 'secret2' });
    expect(await tabletOut).toEqual({ t: 'auth', user: null });
    // The message to the open connection and the end of the stored session are separate effects:
    // the old token must also fail on a new connection.
    expect(await helloWith(tabletToken!)).toBeNull();
    expect(await helloWith(phoneToken!)).not.toBeNull();
    expect((await tablet.request({ t: 'signIn', ...cred })).t).toBe('error');
    // The password after the spread overrides the one in `cred`, which is still the old one.
    expect((await tablet.request({ t: 'signIn', ...cred, password: 'secret2' })).t).toBe('ok');
  });

  it('answers auth/too-many-requests after repeated wrong passwords, even to the right one', async () => {
    const core = coreAt();
    await core.admin.createUser({ email: 'k5@kurye.test', password: 'secret1' });
    const c = inProcessClient(core);
    const codes: string[] = [];
    // Eleven attempts: indexes 0 to 9 get the ordinary refusal, index 10 is the first to be
    // blocked.
    for (let i = 0; i < 11; i++) {
      const a = await c.request({ t: 'signIn', email: 'k5@kurye.test', password: `wrong${i}` });
      codes.push(a.t === 'error' ? a.code : 'ok');
    }
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('auth/invalid-credential'));
    expect(codes[10]).toBe('auth/too-many-requests');
    const right = await c.request({ t: 'signIn', email: 'k5@kurye.test', password: 'secret1' });
    expect(right).toMatchObject({ t: 'error', code: 'auth/too-many-requests' });
  });
});

describe('what the server writes to its log', () => {
  it('never a password, a session token, the admin token or a delivery code', async () => {
    const server = await startChildServer({
      env: { SEED: 'demo', DISPATCHER: 'on', DISPATCHER_TICK_MS: '100' },
    });
    try {
      const admin = httpAdmin(`http://127.0.0.1:${server.port}`);
      const wsUrl = `ws://127.0.0.1:${server.port}/ws`;
      // Tokens join this list as the server issues them. The demo password stays out of it because
      // one log line may show it; it is checked separately below.
      const secrets: string[] = [ADMIN_TOKEN, 'Yeni-Parola-9', 'yanlis-parola'];
      const c = await socketClient(wsUrl);
      // Three failures stay below the ten that still get an ordinary refusal, so the demo courier
      // can sign in with the right password afterwards.
      for (let i = 0; i < 3; i++)
        await c.request({ t: 'signIn', email: '5001112233@kurye.ulakto.com', password: 'yanlis-parola' });
      const up = await c.ok({ t: 'signUp', email: '5557776655@kurye.ulakto.com', password: 'Yeni-Parola-9' });
      secrets.push(up.token!);
      const demo = await socketClient(wsUrl);
      const signedIn = await demo.ok({
        t: 'signIn',
        email: '5001112233@kurye.ulakto.com',
        password: 'demo1234',
      });
      secrets.push(signedIn.token!);
      // go to work, so that the dispatcher offers the demo courier an order
      await demo.request({
        t: 'commit',
        writes: [
          {
            update: `kuryeler/${signedIn.user!.uid}`,
            data: { status: 'online', lastSeen: { __serverTime: true } },
          },
        ],
      });
      // a refused delivery with a wrong code, and the codes of every order
      const { docs } = await admin.query({ collection: 'orderSecrets' });
      const codes = docs.map((d) => String(d.data.deliveryCode));
      // Without at least one code the loop over `codes` at the end would pass without checking
      // anything.
      expect(codes.length).toBeGreaterThan(0);
      await demo.request({
        t: 'commit',
        writes: [
          { update: `orders/${docs[0].id}`, data: { status: 'delivered', deliveryCodeEntered: codes[0] } },
        ],
      });
      await new Promise((r) => setTimeout(r, 500)); // a few dispatcher rounds
      c.ws.close();
      demo.ws.close();
      // The server is stopped before its output is read, so lines written during shutdown are
      // judged too. The `kill` in `finally` covers a test that fails before this point.
      await server.stop();

      // Shows that output was really captured; every check for an absent secret would pass on an
      // empty log.
      expect(server.output()).toContain('Ulakto Kurye: http://localhost:');
      const lines = server.output().split('\n');
      // The demo's own sign-in is printed on purpose, on its one line; nothing else names it.
      const others = lines.filter((l) => !l.startsWith('Demo sign-in:'));
      expect(others.join('\n')).not.toContain('demo1234');
      for (const s of secrets) expect(server.output()).not.toContain(s);
      // The word boundaries keep a short code from matching inside a longer number: 1234 is not
      // found in 51234.
      for (const code of codes) expect(server.output()).not.toMatch(new RegExp(`\\b${code}\\b`));
    } finally {
      await server.kill();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the content security policy of the app', () => {
  it('allows the app its own scripts only, inline styles for Emotion, images from the tile server', () => {
    const csp = appContentSecurityPolicy({});
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    // Besides its own files, only the first paint's inline script, by the SHA-256 of its text.
    const firstPaint = createHash('sha256').update(RESUME_SCRIPT).digest('base64');
    // A policy hash covers the exact text of the script, so even a changed space needs a new one.
    // Computing it from RESUME_SCRIPT ties the policy to the script in use.
    expect(directive('script-src')).toBe(`script-src 'self' 'sha256-${firstPaint}'`);
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'");
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://tile.openstreetmap.org");
    expect(directive('connect-src')).toBe("connect-src 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    const configured = appContentSecurityPolicy({
      VITE_MAP_TILE_SERVER: 'https://tiles.example.org/osm',
      VITE_LOCAL_BACKEND_URL: 'wss://api.example.org/ws',
    });
    // Only the origin of the configured address is kept, without `/osm`. The closing semicolon in
    // the expected text proves that no further source follows.
    expect(configured).toContain("img-src 'self' data: blob: https://tiles.example.org;");
    expect(configured).toContain("connect-src 'self' wss://api.example.org;");
    expect(appContentSecurityPolicy({ VITE_BACKEND: 'firebase' })).toContain(
      "connect-src 'self' https://firestore.googleapis.com https://identitytoolkit.googleapis.com https://securetoken.googleapis.com;",
    );
    // With both emulator hosts set, they take the place of the Google addresses instead of joining
    // them.
    expect(
      appContentSecurityPolicy({
        VITE_BACKEND: 'firebase',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8181',
        VITE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      }),
    ).toContain("connect-src 'self' http://127.0.0.1:8181 http://127.0.0.1:9099;");
    // An address that cannot be parsed adds no source at all, and the default tile server does not
    // come back either.
    expect(appContentSecurityPolicy({ VITE_MAP_TILE_SERVER: 'not a url' })).toContain(
      "img-src 'self' data: blob:;",
    );
  });

  it('is sent with every page and file of the app', async () => {
    const server = await startLocalServer();
    try {
      // The root and a deep client route.
      for (const path of ['/', '/home/orders/o1']) {
        const res = await fetch(server.base + path);
        expect(res.headers.get('content-security-policy')).toBe(appContentSecurityPolicy());
      }
    } finally {
      await server.close();
    }
  });

  it('needs no inline script: the page source loads its one script from a file', () => {
    const html = readFileSync(join(REPO_ROOT, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    // The first element of each match, the whole tag, is skipped; what remains are its attributes
    // and its body.
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
    // Inline handlers such as `onclick=` count as inline script too, and the policy would block
    // them.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});
