// The embedded backend as a child process of a benchmark: the same core and HTTP server as
// `npm start`, serving a build from any directory, on a free port, with a fresh data directory.
// With BENCH_BACKEND=firebase it is `BACKEND=firebase npm start`'s server instead: the same HTTP server
// with the back office over firebase-admin, on the emulators named by FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST (project GCLOUD_PROJECT), and no /ws.
// Started by bench/lib/server.ts; it reports {port, adminToken} over IPC and answers
// {t: 'memory'} with its memory use after a full garbage collection, and {t: 'bytes'} with what it has
// sent over HTTP so far (WebSocket connections apart): the bytes on the wire, headers included, and each
// response's body as sent (compressed when it was).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServerCore } from '../../server/core';
import { processLoad } from '../../server/limits/load';
import { startDispatcher } from '../../server/dispatcher';
import { createHttpServer } from '../../server/http';
import { readLimits } from '../../server/limits/limits';
import { runSeed } from '../../server/seed';
import { createTrackRoute } from '../../server/track/route';

/** The back office's store: the embedded core, or Firestore through firebase-admin. */
async function openStore(dataDir: string) {
  if (process.env.BENCH_BACKEND === 'firebase') {
    const { createFirebaseAdmin } = await import('../../server/firebase/admin');
    const firebase = createFirebaseAdmin({ projectId: process.env.GCLOUD_PROJECT || 'demo-ulakto' });
    return {
      core: { admin: firebase.admin },
      isEmpty: () => firebase.isEmpty(),
      close: () => firebase.close(),
    };
  }
  const core = createServerCore({
    dbPath: join(dataDir, 'store.sqlite'),
    limits: readLimits(process.env),
    // as `npm start` runs: position writes give way under overload
    load: processLoad(),
  });
  return { core, isEmpty: async () => core.isEmpty(), close: () => core.close() };
}

async function main(): Promise<void> {
  const distDir = process.env.BENCH_DIST ?? join(process.cwd(), 'dist');
  const dataDir = process.env.BENCH_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'ulakto-bench-data-'));
  const ownData = !process.env.BENCH_DATA_DIR;
  // The limits of `npm start`, from the same environment variables: the scale figure raises the
  // connections per address, since its thousands of couriers all come from 127.0.0.1.
  const store = await openStore(dataDir);
  if (process.env.BENCH_SEED === 'demo' && (await store.isEmpty())) await runSeed(store.core.admin);
  const adminToken = randomBytes(24).toString('base64url');
  const http = createHttpServer({
    core: store.core,
    distDir,
    adminToken,
    routes: [createTrackRoute(store.core.admin)],
  });
  const port = await http.listen(0, '127.0.0.1');
  const sockets = new Set<Socket>();
  const upgraded = new WeakSet<Socket>();
  let closedBytes = 0;
  const responses: { url: string; bytes: number }[] = [];
  http.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      if (!upgraded.has(socket)) closedBytes += socket.bytesWritten;
    });
  });
  http.server.on('upgrade', (_req, socket: Socket) => upgraded.add(socket));
  // Each response's body as handed to Node (before the server's own listener can answer).
  http.server.prependListener('request', (req, res) => {
    let bytes = 0;
    const count = (chunk: unknown) => {
      if (typeof chunk === 'string' || chunk instanceof Uint8Array) bytes += Buffer.byteLength(chunk);
    };
    const write = res.write.bind(res) as (...args: unknown[]) => boolean;
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.write = ((chunk: unknown, ...rest: unknown[]) => (
      count(chunk),
      write(chunk, ...rest)
    )) as typeof res.write;
    res.end = ((chunk?: unknown, ...rest: unknown[]) => (
      count(chunk),
      end(chunk, ...rest)
    )) as typeof res.end;
    res.on('finish', () => responses.push({ url: req.url ?? '', bytes }));
  });
  const sentBytes = () =>
    closedBytes + [...sockets].filter((s) => !upgraded.has(s)).reduce((sum, s) => sum + s.bytesWritten, 0);
  // The dispatcher's lines would bury the bench's own; BENCH_VERBOSE shows them.
  const log = process.env.BENCH_VERBOSE ? (line: string) => console.log(line) : () => undefined;
  const dispatcher =
    process.env.BENCH_DISPATCHER === 'on' ? startDispatcher(store.core.admin, { log }) : null;

  const stop = async () => {
    dispatcher?.stop();
    await http.close();
    await store.close();
    if (ownData) rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m: { t?: string }) => {
    if (m?.t === 'memory') {
      (globalThis as { gc?: () => void }).gc?.();
      process.send?.({ t: 'memory', memory: process.memoryUsage() });
    } else if (m?.t === 'bytes') {
      process.send?.({ t: 'bytes', bytes: sentBytes(), responses: responses.splice(0) });
    } else if (m?.t === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.send?.({ t: 'ready', port, adminToken, dataDir });
}

main().catch((err) => {
  console.error('bench server failed:', err);
  process.exit(1);
});
