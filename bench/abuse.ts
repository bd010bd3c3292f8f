// The server under abuse, measured against the real backend process (bench/lib/serverProcess.ts,
// the limits of `npm start`): each attack runs while another client signs in or asks /healthz, and
// the server's memory is read before and after. Prints the figures as JSON (RELIABILITY.md quotes
// them):   node --import tsx bench/abuse.ts
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startBenchServer, type BenchServer } from './lib/server';

type Msg = Record<string, any>;
const MB = 1024 * 1024;

interface Client {
  ws: WebSocket;
  messages: Msg[];
  closed: boolean;
  request(m: Msg): Promise<Msg>;
}

/**
 * Resolves with a client once the handshake is done, or with null when the server answers the
 * upgrade with plain HTTP or the connection fails, so callers count refusals instead of catching
 * them. A promise settles once, so an 'error' after opening changes nothing here, but its listener
 * still keeps Node from throwing the event.
 */
function open(url: string): Promise<Client | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    let id = 1;
    // Resolvers by request id. An entry leaves the map when its 'ok' or 'error' arrives; a closing
    // socket settles none of them.
    const waiting = new Map<number, (m: Msg) => void>();
    const c: Client = {
      ws,
      messages: [],
      closed: false,
      request(m) {
        const mid = id++;
        // The id is spread in last, so it replaces an id the caller may have put in the message.
        ws.send(JSON.stringify({ ...m, id: mid }));
        return new Promise((r) => waiting.set(mid, r));
      },
    };
    ws.on('open', () => resolve(c));
    ws.on('unexpected-response', () => resolve(null));
    ws.on('error', () => resolve(null));
    ws.on('close', () => (c.closed = true));
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as Msg;
      c.messages.push(m);
      // Refusals resolve the request too, so callers look at `t` and `code` rather than catch.
      // Pushed frames such as snapshots carry no waiting id and are only kept in `messages`.
      if ((m.t === 'ok' || m.t === 'error') && waiting.has(m.id)) {
        waiting.get(m.id)!(m);
        waiting.delete(m.id);
      }
    });
  });
}

const mb = (n: number) => Math.round(n / MB);
async function memory(s: BenchServer) {
  const m = await s.memory();
  return { rssMB: mb(m.rss), heapMB: mb(m.heapUsed) };
}

/** Milliseconds of /healthz, asked every 50 ms while `during` runs. */
async function healthWhile(
  s: BenchServer,
  during: Promise<unknown>,
): Promise<{ max: number; median: number; n: number }> {
  // The flag turns when `during` settles, whether it succeeds or fails. It is read only between
  // probes, so at least one probe is taken and the last one runs to its end.
  let done = false;
  void during.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const t0 = performance.now();
    await fetch(`${s.url}/healthz`);
    times.push(performance.now() - t0);
    // The pause starts after the answer, so a slow server gets fewer probes: answers of 150 ms
    // give one about every 200 ms.
    await new Promise((r) => setTimeout(r, 50));
  }
  // Numeric order puts the slowest answer last and the median at half the length, which is the
  // upper of the two middle ones for an even count (index 2 of 4).
  times.sort((a, b) => a - b);
  return {
    max: Math.round(times.at(-1) ?? 0),
    median: Math.round(times[times.length >> 1] ?? 0),
    n: times.length,
  };
}

/**
 * The account comes first because the courier document is keyed by the uid it returns. The
 * document is approved and active but offline.
 */
async function courier(s: BenchServer, email: string) {
  const { uid } = await s.admin.call<{ uid: string }>('users', { email, password: 'secret1' });
  await s.admin.call('commit', {
    writes: [
      {
        set: `kuryeler/${uid}`,
        data: { status: 'offline', kycStatus: 'approved', active: true, regionId: 'r1' },
      },
    ],
  });
  return uid;
}

async function signInFlood(s: BenchServer) {
  const ws = `ws://127.0.0.1:${s.port}/ws`;
  const other = (await open(ws))!; // the courier's socket was open before the flood began
  // Refused sockets are dropped here, so the number of sign-ins reported is three times the
  // sockets that opened, not a fixed 3,000.
  const socks = (await Promise.all(Array.from({ length: 1000 }, () => open(ws)))).filter(
    (c): c is Client => !!c,
  );
  const codes: Record<string, number> = {};
  // Not awaited yet: the three requests of a socket go out together, and the other client's
  // sign-in has to fall in the middle of them.
  const flood = Promise.all(
    socks.flatMap((c, i) =>
      [0, 1, 2].map((k) =>
        c.request({ t: 'signIn', email: `made-up-${i}-${k}@kurye.test`, password: 'guess-123' }).then((m) => {
          const code = m.t === 'ok' ? 'ok' : m.code;
          codes[code] = (codes[code] ?? 0) + 1;
        }),
      ),
    ),
  );
  // A short head start for the flood, so that the timed sign-in arrives behind it.
  await new Promise((r) => setTimeout(r, 20));
  const t0 = performance.now();
  const signIn = await other.request({ t: 'signIn', email: 'third@kurye.test', password: 'secret1' });
  const otherMs = Math.round(performance.now() - t0);
  // Probing starts once the other sign-in has been answered and lasts until the flood's last
  // answer. The two figures therefore cover successive stretches of the same flood.
  const health = await healthWhile(s, flood);
  const result = {
    socketsAsked: 1000,
    socketsOpened: socks.length,
    signIns: socks.length * 3,
    answers: codes,
    otherSignInMs: otherMs,
    otherSignIn: signIn.t === 'ok' ? 'ok' : signIn.code,
    healthzMs: health,
    memoryAfter: await memory(s),
  };
  // The sockets are dropped without a closing handshake, and only now, so the memory figure above
  // was read while they were still held open.
  for (const c of socks) c.ws.terminate();
  other.ws.close();
  return result;
}

async function main(): Promise<void> {
  // The server gets a one-line page as its built app, since nothing here loads the real one.
  const dist = mkdtempSync(join(tmpdir(), 'ulakto-abuse-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ulakto</title>');
  const s = await startBenchServer({ distDir: dist });
  const ws = `ws://127.0.0.1:${s.port}/ws`;
  const figures: Record<string, unknown> = {};
  try {
    await courier(s, 'real@kurye.test');
    await courier(s, 'third@kurye.test');
    const attackerUid = await courier(s, 'attacker@kurye.test');
    figures.idle = await memory(s);

    // 1. 10,000 listeners on one's own document, then 100 pipelined writes of it, never reading.
    {
      const a = (await open(ws))!;
      await a.request({ t: 'signIn', email: 'attacker@kurye.test', password: 'secret1' });
      // in rounds of 500 (more than 1,000 frames waiting would close the socket at once)
      for (let round = 0; round < 20; round++) {
        for (let i = 0; i < 500; i++) {
          // Listen ids run from 100,000 to 109,999 (round 19, i 499), clear of the sign-in's id 1
          // and of the commit ids 1000 to 1099 further down.
          a.ws.send(
            JSON.stringify({ t: 'listen', id: 100_000 + round * 500 + i, doc: `kuryeler/${attackerUid}` }),
          );
        }
        // Refusals and first snapshots both count as answers. The count runs over the whole
        // connection, hence the cumulative bound: 1,000 after the second round. A socket closed by
        // the server ends the wait.
        const answered = () => a.messages.filter((m) => m.t === 'listenError' || m.t === 'snapshot').length;
        while (answered() < (round + 1) * 500 && !a.closed) await new Promise((r) => setTimeout(r, 10));
      }
      const refused = a.messages.filter(
        (m) => m.t === 'listenError' && m.code === 'resource-exhausted',
      ).length;
      // The underlying TCP socket, reached through a field the typings of ws don't offer. Pausing
      // it stops reading while writes still go out, so what the server sends has to wait on the
      // way.
      const pause = (a.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
      pause.pause();
      for (let i = 0; i < 100; i++) {
        a.ws.send(
          JSON.stringify({
            t: 'commit',
            id: 1000 + i,
            writes: [
              {
                update: `kuryeler/${attackerUid}`,
                data: { status: 'online', lastSeen: { __serverTime: true } },
              },
            ],
          }),
        );
      }
      const flood = new Promise((r) => setTimeout(r, 3000));
      const health = await healthWhile(s, flood);
      // The clock starts before the connection is opened, so this figure includes the handshake,
      // unlike the one in signInFlood.
      const t0 = performance.now();
      const other = (await open(ws))!;
      const signIn = await other.request({ t: 'signIn', email: 'real@kurye.test', password: 'secret1' });
      // Collected before the socket is resumed, so the memory read here includes whatever the
      // server still holds for the silent reader.
      figures.listenerFlood = {
        listenersAsked: 10_000,
        refusedResourceExhausted: refused,
        pipelinedWrites: 100,
        healthzMs: health,
        otherSignInMs: Math.round(performance.now() - t0),
        otherSignIn: signIn.t,
        memoryAfter: await memory(s),
      };
      // A second of reading lets the backlog in, and with it the server's close if there was one;
      // both figures below depend on that.
      pause.resume();
      await new Promise((r) => setTimeout(r, 1000));
      (figures.listenerFlood as Msg).attackerClosedByServer = a.closed;
      (figures.listenerFlood as Msg).snapshotsTheAttackerGot = a.messages.filter(
        (m) => m.t === 'snapshot',
      ).length;
      a.ws.terminate();
      other.ws.close();
    }

    // 2. 200 sockets each send one guess at once, the right password last.
    {
      const socks = (await Promise.all(Array.from({ length: 200 }, () => open(ws)))).filter(
        (c): c is Client => !!c,
      );
      // The right password goes to the last socket that opened, whatever their number: with 200
      // open, wrong-0 to wrong-198 and then the right one. Promise.all keeps the order, so
      // `answers.at(-1)` is that socket's answer.
      const answers = await Promise.all(
        socks.map((c, i) =>
          c.request({
            t: 'signIn',
            email: 'real@kurye.test',
            password: i === socks.length - 1 ? 'secret1' : `wrong-${i}`,
          }),
        ),
      );
      const codes: Record<string, number> = {};
      for (const m of answers)
        codes[m.t === 'ok' ? 'ok' : m.code] = (codes[m.t === 'ok' ? 'ok' : m.code] ?? 0) + 1;
      figures.parallelGuesses = {
        socketsOpened: socks.length,
        answers: codes,
        lastOne: answers.at(-1)?.t === 'ok' ? 'ok' : answers.at(-1)?.code,
      };
      for (const c of socks) c.ws.terminate();
    }

    // 3. 3,000 sign-ins to made-up addresses from 1,000 sockets while a courier signs in.
    figures.signInFlood = await signInFlood(s);
    const many = await startBenchServer({
      distDir: dist,
      // as if the flood came from many addresses: only the hashing line is left to hold it
      env: { MAX_CONNECTIONS_PER_ADDRESS: '100000', AUTH_ATTEMPTS_PER_ADDRESS: '1000000' },
    });
    // The second server has its own accounts, so the courier is created again, and its own
    // `finally`, so it stops even when the flood fails.
    try {
      await courier(many, 'third@kurye.test');
      figures.signInFloodManyAddresses = await signInFlood(many);
    } finally {
      await many.stop();
    }

    // 4. 2,000 idle sockets from one address.
    {
      const results = await Promise.all(Array.from({ length: 2000 }, () => open(ws)));
      const opened = results.filter((c): c is Client => !!c);
      const memoryAfter = await memory(s);
      // Asked over plain HTTP while the opened sockets are still held.
      const elsewhere = await fetch(`${s.url}/healthz`);
      figures.idleSockets = { asked: 2000, opened: opened.length, memoryAfter, healthz: elsewhere.status };
      for (const c of opened) c.ws.terminate();
    }
  } finally {
    await s.stop();
  }
  // Reached only when all parts have run, so the output is a complete set of figures or none.
  console.log(JSON.stringify(figures, null, 2));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
