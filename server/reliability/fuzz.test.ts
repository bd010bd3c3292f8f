// Hostile input at scale: generated and mutated frames on the WebSocket protocol and bodies on the
// admin API, from a fixed seed, over loopback. The server must answer every one (an error for the
// bad ones, never an internal one), stay up, and store nothing a valid request could not have stored.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/store/wire/protocol';
import { emailOf } from '../rules/cases/world';
import { captureBaseline, checkStore } from './support/consistency';
import { adminRequest, invalidUtf8, protocolFrame, PLACEHOLDER_UIDS } from './support/fuzz';
import { runSeed, seeded, type Random } from './support/random';
import {
  ADMIN_TOKEN,
  httpAdmin,
  socketClient,
  startChildServer,
  type ChildServer,
  type SocketClient,
} from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

// 105,000 messages in all by default; each run stays well under a minute on a busy machine.
const WS_MESSAGES = Number(process.env.FUZZ_WS_MESSAGES ?? 60_000);
const ADMIN_MESSAGES = Number(process.env.FUZZ_ADMIN_MESSAGES ?? 45_000);
const SEED = runSeed(20250106);
/** Error codes a request may be refused with; `internal` (an unhandled fault) is never one. */
const REFUSALS = new Set([
  'invalid-argument',
  'permission-denied',
  'not-found',
  'aborted',
  'already-exists',
  'failed-precondition',
  'resource-exhausted',
  'unauthenticated',
]);
/** Close codes the server may end a connection with: policy (too many bad frames), too big, not UTF-8. */
const CLOSES = new Set([1007, 1008, 1009]);

/** Lines the server writes for a fault it did not expect; a fuzz run must cause none. */
const FAULT =
  /request failed|rules failed|admin call failed|listener failed|Internal error|Error:|at .*\.ts:\d+/;

function faultLines(server: ChildServer): string[] {
  return server
    .output()
    .split('\n')
    .filter((l) => FAULT.test(l))
    .map((l) => l.slice(0, 300));
}

interface Running {
  server: ChildServer;
  base: string;
  wsUrl: string;
  dbFile: string;
}

/** The real server process on a fresh data directory: it must stay up, and its log tells faults. */
async function startServer(): Promise<Running> {
  // The fuzz signs in thousands of times from one address: the sign-in rates (tested on their own
  // in limits.test.ts) are raised so that they do not hide the protocol's answers.
  const server = await startChildServer({
    env: { AUTH_ATTEMPTS_PER_ADDRESS: '1000000', AUTH_ATTEMPTS_PER_CONNECTION: '1000000' },
  });
  const base = `http://127.0.0.1:${server.port}`;
  return {
    server,
    base,
    wsUrl: `ws://127.0.0.1:${server.port}/ws`,
    dbFile: join(server.dataDir, 'store.sqlite'),
  };
}

async function stopServer(s: Running | undefined): Promise<void> {
  if (!s) return;
  await s.server.stop();
  rmSync(s.server.dataDir, { recursive: true, force: true });
}

interface Tally {
  frames: number;
  answers: Record<string, number>;
  closes: Record<string, number>;
  unexpected: string[];
  /** the slowest answer (ms), reported: a timing is no pass/fail on a shared machine; a hang is (15 s) */
  slowest: number;
  okCommits: number;
  duplicateCommits: number;
}

const bump = (m: Record<string, number>, k: string) => (m[k] = (m[k] ?? 0) + 1);

/** Whether the server would remember this commit's id (then a second ok of it applies nothing). */
function rememberedCid(msg: Record<string, unknown>): string | null {
  const cid = msg.cid;
  const pre = msg.preconditions;
  const noPre = pre === undefined || (Array.isArray(pre) && pre.length === 0);
  return typeof cid === 'string' && cid.length > 0 && cid.length <= 64 && noPre ? cid : null;
}

const PING_BASE = -1_000_000_000;

/**
 * One connection's share of the run: each fuzz frame is followed by a ping, so that everything
 * between the two belongs to the fuzz frame (frames of a connection are answered in order).
 */
async function lane(
  server: { wsUrl: string },
  r: Random,
  count: number,
  session: { uid: string; token: string } | null,
  tally: Tally,
  seenCids: Set<string>,
): Promise<void> {
  let pingId = PING_BASE - Math.floor(r() * 1e6) * 1000;
  let c: SocketClient | null = null;
  const open = async () => {
    c = await socketClient(server.wsUrl);
    if (session) {
      const auth = c.next((m) => m.t === 'auth');
      c.sendRaw(JSON.stringify({ t: 'hello', token: session.token }));
      expect((await auth) as { user: unknown }).toMatchObject({ user: { uid: session.uid } });
    }
  };
  await open();
  for (let i = 0; i < count; i++) {
    const client = c!;
    const binary = r.chance(0.005);
    const frame = binary ? null : protocolFrame(r);
    let parsed: Record<string, unknown> | null = null;
    try {
      const v = frame === null ? null : JSON.parse(frame);
      if (v && typeof v === 'object' && !Array.isArray(v)) parsed = v as Record<string, unknown>;
    } catch {
      // not JSON: answered invalid-argument
    }
    const start = client.messages.length;
    const id = pingId--;
    const pong = client
      .next((m) => m.t === 'ok' && m.id === id, 15_000)
      .then(
        () => true,
        () => false,
      );
    const closed = client.untilClosed().then(() => false);
    if (frame === null) client.ws.send(invalidUtf8(r), { binary: true });
    else client.sendRaw(frame);
    if (client.ws.readyState === client.ws.OPEN) client.sendRaw(JSON.stringify({ t: 'ping', id }));
    const t0 = Date.now();
    const answered = await Promise.race([pong, closed]);
    tally.slowest = Math.max(tally.slowest, Date.now() - t0);
    tally.frames++;
    const got = client.messages.slice(start).filter((m) => !(m.t === 'ok' && m.id === id));
    for (const m of got) {
      if (m.t === 'error' || m.t === 'listenError') {
        bump(tally.answers, m.code);
        if (!REFUSALS.has(m.code) && !m.code.startsWith('auth/'))
          tally.unexpected.push(`${m.code}: ${m.message} <- ${(frame ?? '<binary>').slice(0, 200)}`);
        if (typeof m.message !== 'string' || m.message === '')
          tally.unexpected.push(`error without a message: ${JSON.stringify(m)}`);
      } else bump(tally.answers, m.t);
      if (m.t === 'ok' && parsed?.t === 'commit' && m.id === parsed.id) {
        const cid = rememberedCid(parsed);
        const key = cid === null ? null : `${session?.uid ?? ''}/${cid}`;
        if (key !== null && seenCids.has(key)) tally.duplicateCommits++;
        else tally.okCommits++;
        if (key !== null) seenCids.add(key);
      }
    }
    if (!answered) {
      if (!client.closed)
        tally.unexpected.push(`no answer within 15 s <- ${(frame ?? '<binary>').slice(0, 300)}`);
      if (!client.closed) client.ws.terminate();
      await client.untilClosed();
      if (!client.closed || !CLOSES.has(client.closed.code)) {
        tally.unexpected.push(
          `no answer and close ${JSON.stringify(client.closed)} <- ${(frame ?? '<binary>').slice(0, 200)}`,
        );
        if (!client.closed) client.ws.terminate();
      }
      bump(tally.closes, String(client.closed?.code));
      await open();
      continue;
    }
    // A fuzz frame may have signed the connection in or out: put the lane's own session back.
    const auths = got.filter((m): m is Extract<ServerMessage, { t: 'auth' }> => m.t === 'auth');
    const last = auths.at(-1);
    if (last && (last.user?.uid ?? null) !== (session?.uid ?? null)) {
      const again = client.next((m) => m.t === 'auth');
      client.sendRaw(JSON.stringify({ t: 'hello', token: session?.token }));
      const a = (await again) as Extract<ServerMessage, { t: 'auth' }>;
      if (session && a.user?.uid !== session.uid) {
        // the fuzz signed the session out for good: sign in again
        session.token = (
          await client.ok({ t: 'signIn', email: emailOf('demo'), password: WORLD_PASSWORD })
        ).token!;
      }
    }
  }
  c!.ws.close();
}

describe('fuzzing the WebSocket protocol', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => stopServer(server));

  it(`answers ${WS_MESSAGES} generated and mutated frames, stays up and stores nothing invalid`, async () => {
    const uids = await seedWorld(httpAdmin(server.base));
    Object.assign(PLACEHOLDER_UIDS, uids);
    const db = new Database(server.dbFile, { readonly: true });
    const baseline = captureBaseline(db);
    const versionBefore = checkStore(db, baseline).version;

    const lanes = Number(process.env.FUZZ_LANES ?? 32);
    const tally: Tally = {
      frames: 0,
      answers: {},
      closes: {},
      unexpected: [],
      slowest: 0,
      okCommits: 0,
      duplicateCommits: 0,
    };
    const seen = new Set<string>();
    const started = Date.now();
    const signedIn = await socketClient(server.wsUrl);
    const { token } = await signedIn.ok({ t: 'signIn', email: emailOf('demo'), password: WORLD_PASSWORD });
    signedIn.ws.close();
    await Promise.all(
      Array.from({ length: lanes }, (_, i) =>
        lane(
          server,
          seeded(SEED + i),
          Math.ceil(WS_MESSAGES / lanes),
          i % 2 ? { uid: uids.demo, token: token! } : null,
          tally,
          seen,
        ),
      ),
    );
    const seconds = (Date.now() - started) / 1000;

    const after = checkStore(db, baseline);
    db.close();
    console.info(
      `[fuzz ws] seed ${SEED}: ${tally.frames} frames in ${seconds.toFixed(1)} s; answers ${JSON.stringify(tally.answers)}; ` +
        `closes ${JSON.stringify(tally.closes)}; commits applied ${tally.okCommits}, replays ${tally.duplicateCommits}; ` +
        `store ${after.documents} documents, ${after.problems.length} problems; slowest answer ${tally.slowest} ms`,
    );
    expect(tally.unexpected).toEqual([]);
    expect(faultLines(server.server)).toEqual([]);
    expect(server.server.child.exitCode).toBeNull();
    expect(tally.frames).toBeGreaterThanOrEqual(WS_MESSAGES);
    expect(after.problems).toEqual([]);
    // Every applied commit was answered ok, and nothing answered with an error was applied.
    expect(after.version - versionBefore).toBe(tally.okCommits);
    // Still serving: a fresh client signs in and reads.
    const fresh = await socketClient(server.wsUrl);
    await fresh.ok({ t: 'signIn', email: emailOf('other'), password: WORLD_PASSWORD });
    expect((await fresh.ok({ t: 'get', path: `kuryeler/${uids.other}` })).doc?.data).toMatchObject({
      status: 'busy',
    });
    fresh.ws.close();
  }, 120_000);
});

describe('fuzzing the admin API', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => stopServer(server));

  it(`answers ${ADMIN_MESSAGES} generated and mutated calls with JSON, never a server fault`, async () => {
    await seedWorld(httpAdmin(server.base));
    const db = new Database(server.dbFile, { readonly: true });
    const versionBefore = checkStore(db).version;
    const usersBefore = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const r = seeded(SEED);
    const statuses: Record<string, number> = {};
    const unexpected: string[] = [];
    let okCommits = 0;
    let okUsers = 0;
    let sent = 0;
    let slowest = 0;
    const started = Date.now();

    const worker = async () => {
      while (sent < ADMIN_MESSAGES) {
        sent++;
        const req = adminRequest(r);
        const token = r.chance(0.02)
          ? r.pick(['', 'wrong', ADMIN_TOKEN.slice(1), `${ADMIN_TOKEN} `])
          : ADMIN_TOKEN;
        const t0 = Date.now();
        const res = await fetch(`${server.base}/admin/v1/${req.call}`, {
          signal: AbortSignal.timeout(15_000),
          method: req.method,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: req.method === 'GET' ? undefined : req.body,
        });
        const text = await res.text();
        slowest = Math.max(slowest, Date.now() - t0);
        bump(statuses, String(res.status));
        let json: { error?: { code?: unknown; message?: unknown } } | null = null;
        try {
          json = JSON.parse(text);
        } catch {
          unexpected.push(`${res.status} not JSON: ${text.slice(0, 100)}`);
        }
        if (res.status >= 500)
          unexpected.push(`${res.status} ${text.slice(0, 200)} <- ${req.call} ${req.body.slice(0, 200)}`);
        else if (
          res.status >= 400 &&
          (typeof json?.error?.code !== 'string' || typeof json.error.message !== 'string')
        )
          unexpected.push(`${res.status} without an error code: ${text.slice(0, 200)}`);
        else if (res.status === 200 && req.call === 'commit') okCommits++;
        else if (res.status === 200 && req.call === 'users') okUsers++;
      }
    };
    await Promise.all(Array.from({ length: Number(process.env.FUZZ_LANES ?? 32) }, worker));
    const seconds = (Date.now() - started) / 1000;

    const after = checkStore(db, undefined, { domain: false });
    const usersAfter = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    db.close();
    console.info(
      `[fuzz admin] seed ${SEED}: ${sent} calls in ${seconds.toFixed(1)} s; statuses ${JSON.stringify(statuses)}; ` +
        `commits applied ${okCommits}, users created ${okUsers}; store ${after.documents} documents, ${after.problems.length} problems; ` +
        `slowest answer ${slowest} ms`,
    );
    expect(unexpected).toEqual([]);
    expect(faultLines(server.server)).toEqual([]);
    expect(server.server.child.exitCode).toBeNull();
    expect(after.problems).toEqual([]);
    expect(after.version - versionBefore).toBe(okCommits);
    expect(usersAfter - usersBefore).toBe(okUsers);
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
  }, 120_000);
});
