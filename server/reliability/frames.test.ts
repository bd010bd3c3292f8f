// Expensive frames over a real socket: anonymous sockets flooding the server with large commits
// while a signed-in courier reads from another address, refused heavy frames that end their socket,
// and an address whose frames wait for the server no longer being read.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { AdminApi } from '../admin';
import { createHttpServer, type HttpServer } from '../http';
import { DEFAULT_LIMITS } from '../limits/limits';
import { emailOf, type Actor } from '../rules/cases/world';
import {
  socketClient,
  startChildServer,
  startLocalServer,
  type LocalServer,
  type SocketClient,
} from './support/servers';
import { WORLD_PASSWORD, seedWorld } from './support/world';

/** A commit of 500 writes of 7 KB each: about 3.5 MB, under the 4 MB frame limit. */
function heavyCommit(id: number, pathOf: (i: number) => string): string {
  const note = 'x'.repeat(7000);
  const writes = Array.from({ length: 500 }, (_, i) => ({ set: pathOf(i), data: { note } }));
  return JSON.stringify({ t: 'commit', id, writes });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Sockets opened and written from a worker thread, so that masking half a gigabyte of frames does
 * not run on the server's thread; `open` resolves once every socket is open and the frames go out,
 * `closed` once each socket has had every frame answered or has been closed.
 */
function flood(url: string, sockets: number, frames: string[]) {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { WebSocket } = require('ws');
     const { url, sockets, frames } = workerData;
     const all = [];
     let closed = 0;
     for (let s = 0; s < sockets; s++) {
       const ws = new WebSocket(url);
       all.push(ws);
       ws.on('error', () => undefined);
       ws.on('open', () => {
         if (all.some((w) => w.readyState !== WebSocket.OPEN)) return;
         parentPort.postMessage('open');
         for (const w of all) for (const f of frames) w.send(f);
       });
       // a socket is through once each of its frames is answered, or once it is closed
       let answered = 0;
       let through = false;
       const done = () => {
         if (through) return;
         through = true;
         if (++closed === sockets) parentPort.postMessage('closed');
       };
       ws.on('message', (m) => {
         if (JSON.parse(String(m)).id !== null && ++answered === frames.length) done();
       });
       ws.on('close', (code) => {
         parentPort.postMessage({ code });
         done();
       });
     }`,
    { eval: true, workerData: { url, sockets, frames } },
  );
  const codes: number[] = [];
  const open = new Promise<void>((r) => worker.on('message', (m) => m === 'open' && r()));
  const closed = new Promise<void>((r) =>
    worker.on('message', (m: unknown) => {
      if (m === 'closed') r();
      else if (typeof m === 'object' && m) codes.push((m as { code: number }).code);
    }),
  );
  return { open, closed, codes, stop: () => worker.terminate() };
}

describe('expensive frames', () => {
  let server: LocalServer;
  let uids: Record<Actor, string>;
  let db: Database.Database;
  const opened: SocketClient[] = [];

  /** The courier signed in over a socket from another loopback address than the flood's. */
  async function courier(who: Actor, localAddress = '127.0.0.2'): Promise<SocketClient> {
    const c = await socketClient(server.wsUrl, { localAddress });
    opened.push(c);
    await c.ok({ t: 'signIn', email: emailOf(who), password: WORLD_PASSWORD });
    return c;
  }

  const storeState = () =>
    JSON.stringify(db.prepare('SELECT path, data, version FROM docs ORDER BY path').all());

  beforeAll(async () => {
    server = await startLocalServer();
    uids = await seedWorld(server.core.admin);
    db = new Database(server.dbFile, { readonly: true });
  });

  afterAll(async () => {
    for (const c of opened) c.ws.terminate();
    db?.close();
    await server?.close();
  });

  // The courier's read times are printed for RELIABILITY.md; a timing bound belongs in a benchmark, not
  // here. What a test can hold: the reads are answered throughout, the floods are sent away, nothing is kept.
  it("30 anonymous sockets of 5 heavy commits each are sent away while a courier's reads are answered", async () => {
    const reader = await courier('demo');
    const own = { t: 'get', path: `kuryeler/${uids.demo}` };
    expect((await reader.request(own)).t).toBe('ok');
    const before = storeState();
    const frames = Array.from({ length: 5 }, (_, i) => heavyCommit(i + 1, (w) => `siparisler/f${i}-${w}`));
    const attack = flood(server.wsUrl, 30, frames);
    const t0 = performance.now();
    await attack.open;
    // The courier wants a read every 50 ms throughout the flood, until every flooding socket has had
    // its frames answered or is gone; each is timed from when it was due (this thread is the server's: a read due while it is
    // busy goes out late, as a phone's would wait at the server).
    const reads: Promise<number>[] = [];
    const start = performance.now();
    const read = async (due: number) => {
      expect((await reader.request(own, 300_000)).t).toBe('ok');
      return performance.now() - due;
    };
    const every = setInterval(() => {
      while (start + reads.length * 50 <= performance.now()) reads.push(read(start + reads.length * 50));
    }, 50);
    await attack.closed;
    clearInterval(every);
    const times = await Promise.all(reads);
    const took = performance.now() - t0;
    await attack.stop();
    const sorted = [...times].sort((x, y) => x - y);
    console.info(
      `courier read during the flood (${(took / 1000).toFixed(1)} s): median ${median(times).toFixed(1)} ms, ` +
        `p90 ${sorted[Math.floor(sorted.length * 0.9)].toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(0)} ms, n=${times.length}`,
    );
    expect(times.length).toBeGreaterThan(0);
    // each flooding socket was sent away for its refused heavy frames, and nothing was stored
    expect(attack.codes).toEqual(attack.codes.map(() => 1008));
    expect(storeState()).toBe(before);
  }, 120_000);

  it.each<[string, Actor | null, string, string]>([
    ['an anonymous socket: large frames refused unread', null, 'siparisler/a', 'invalid-argument'],
    ["a courier's commits the rules refuse", 'demo', 'kuryeler/someone-else/belgeler/b', 'permission-denied'],
  ])('%s: three heavy refusals end the socket, nothing stored', async (_name, who, prefix, code) => {
    const c = who ? await courier(who) : await socketClient(server.wsUrl, { localAddress: '127.0.0.3' });
    opened.push(c);
    const before = storeState();
    const commit = JSON.parse(heavyCommit(0, (w) => `${prefix}${w}`)) as Record<string, unknown>;
    for (let i = 1; i <= 3; i++) {
      expect(c.closed).toBeNull();
      expect(await c.request(commit)).toMatchObject({ t: 'error', code });
    }
    await c.untilClosed();
    expect(c.closed?.code).toBe(1008);
    expect(storeState()).toBe(before);
  });
});

describe('frames waiting for the server', () => {
  const MB = 1024 * 1024;
  let http: HttpServer | null = null;
  const clients: WebSocket[] = [];
  afterEach(async () => {
    for (const ws of clients.splice(0)) ws.terminate();
    await http?.close();
    http = null;
  });

  it("stop the address's sockets being read past the budget, and read on once worked off", async () => {
    // A store that takes every frame and finishes none until told: what waits is what it has read.
    const received: { address: string; bytes: number; done: () => void }[] = [];
    http = createHttpServer({
      core: {
        admin: {} as AdminApi,
        limits: { ...DEFAULT_LIMITS, waitingFrameBytesPerAddress: 4 * MB },
        connect: (_send, _close, options) => ({
          receive: (frame) =>
            new Promise<void>((done) =>
              received.push({ address: options?.address ?? '', bytes: frame.length, done }),
            ),
          close: () => undefined,
          idleWithoutSignIn: () => false,
        }),
      },
      distDir: '/nonexistent',
      adminToken: 'x'.repeat(32),
    });
    const port = await http.listen(0, '127.0.0.1');
    const open = async (localAddress: string) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress });
      clients.push(ws);
      await new Promise((r) => ws.once('open', r));
      return ws;
    };
    const readFrom = (address: string) =>
      received.filter((r) => r.address === address).reduce((sum, r) => sum + r.bytes, 0);
    const [a1, a2] = [await open('127.0.0.1'), await open('127.0.0.1')];
    const frame = 'p'.repeat(MB);
    for (let i = 0; i < 25; i++) {
      a1.send(frame);
      a2.send(frame);
    }
    await expect.poll(() => readFrom('127.0.0.1')).toBeGreaterThanOrEqual(4 * MB);
    // another address is read meanwhile; once its frame is in, the flooding address has stopped
    const b = await open('127.0.0.2');
    b.send('small');
    await expect.poll(() => readFrom('127.0.0.2')).toBe(5);
    // past the budget: at most the frame that crossed it and one in each socket's last read
    expect(readFrom('127.0.0.1')).toBeLessThanOrEqual(7 * MB);
    expect(a1.bufferedAmount + a2.bufferedAmount).toBeGreaterThan(0);
    // worked off, the sockets are read on until every frame is in
    const release = () => {
      for (const r of received.splice(0)) r.done();
    };
    let total = 0;
    await expect
      .poll(
        () => {
          total += readFrom('127.0.0.1');
          release();
          return total;
        },
        { timeout: 10_000 },
      )
      .toBe(50 * MB);
  });
});

describe('a socket pushing large valid frames', () => {
  /** Resident memory of a process and every process it started, in MB: now, or the peak of each. */
  function treeMB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
    const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);
    let kb = 0;
    for (const p of [pid, ...children]) {
      try {
        kb += Number(/\b(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8').split(`${field}:`)[1])![1]);
      } catch {
        // a process that ended meanwhile holds nothing
      }
    }
    return kb / 1024;
  }

  it('grows the server by less than 300 MB in 3 s of 4 MB pings', async () => {
    const server = await startChildServer();
    const c = await socketClient(`ws://127.0.0.1:${server.port}/ws`);
    try {
      await c.ok({ t: 'signUp', email: 'flood@kurye.test', password: 'secret1' });
      const start = treeMB(server.child.pid!, 'VmRSS');
      const pad = 'p'.repeat(4 * 1024 * 1024 - 64);
      const t0 = performance.now();
      let sent = 0;
      // as fast as the client's own socket takes them, for 3 s
      while (performance.now() - t0 < 3000 && c.closed === null) {
        if (c.ws.bufferedAmount < 16 * 1024 * 1024) c.ws.send(`{"t":"ping","id":${++sent},"pad":"${pad}"}`);
        else await nextTurn();
      }
      const grown = treeMB(server.child.pid!, 'VmHWM') - start;
      const answered = c.messages.filter((m) => m.t === 'ok').length - 1;
      console.info(
        `4 MB pings: ${sent} sent, ${answered} answered in 3 s; the server grew by ${grown.toFixed(0)} MB`,
      );
      expect(grown).toBeLessThan(300);
      // the pings are valid: the socket is slowed, not sent away
      expect((await c.request({ t: 'ping' }, 60_000)).t).toBe('ok');
    } finally {
      c.ws.terminate();
      await server.kill();
    }
  }, 120_000);
});
