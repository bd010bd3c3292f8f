// Run as a child process with --expose-gc (the heap after a collection is then a fair figure): the
// embedded server on a loopback port, one large upload document, and many listeners on it from a
// few sockets. Prints what the listeners cost the server's heap, in bytes, as one JSON line.
//   node --expose-gc --import tsx listenMemory.ts doc|query LISTENERS
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createServerCore } from '../../core';
import { createHttpServer } from '../../http';
import type { Rules } from '../../rules/types';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const mode = process.argv[2] === 'query' ? 'query' : 'doc';
const LISTENERS = Number(process.argv[3] ?? 300);
/** as many as fit in a connection's budget of bytes held for its listeners */
const PER_SOCKET = 8;
const DOC_BYTES = 700 * 1024;
const PATH = 'uploads/big';

// Reading is all the listeners do; the rules still look at the document's fields, as the real ones do.
const readAll: Rules = {
  readDoc: (_ctx, _path, data) =>
    data !== undefined ? { allow: true } : { allow: false, reason: 'no document' },
  readQuery: () => ({ allow: true }),
  commit: () => ({ allow: false, reason: 'read only' }),
};

async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setImmediate(r));
    gc!();
  }
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/** A socket that counts the snapshots of each listener and keeps none of them. */
async function socket(url: string) {
  const ws = new WebSocket(url);
  const seen = new Map<number, number>();
  const waiting = new Map<number, () => void>();
  ws.on('message', (data: Buffer) => {
    const head = data.subarray(0, 64).toString();
    const m = /^\{"t":"(snapshot|listenError)","id":(\d+)/.exec(head);
    if (!m) return;
    if (m[1] === 'listenError') throw new Error(`listen refused: ${data.toString().slice(0, 300)}`);
    const id = Number(m[2]);
    seen.set(id, (seen.get(id) ?? 0) + 1);
    waiting.get(id)?.();
  });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  ws.send(JSON.stringify({ t: 'hello' }));
  return {
    ws,
    seen,
    /** Opens the listener and waits for its first snapshot. */
    listen(id: number, n: number): Promise<void> {
      const body =
        mode === 'doc'
          ? { doc: PATH }
          : // a different query each time (the limit n), whose result is the same one document
            {
              query: {
                collection: 'uploads',
                where: [{ field: 'kind', op: '==', value: 'photo' }],
                orderBy: [],
                limit: n,
              },
            };
      const first = new Promise<void>((r) => waiting.set(id, r));
      ws.send(JSON.stringify({ t: 'listen', id, ...body }));
      return first;
    },
    /** Waits until every listener has had `n` snapshots. */
    async until(n: number, ids: number[]): Promise<void> {
      while (!ids.every((id) => (seen.get(id) ?? 0) >= n)) await new Promise((r) => setTimeout(r, 20));
    },
  };
}

const dir = mkdtempSync(join(tmpdir(), 'ulakto-listen-'));
mkdirSync(join(dir, 'dist'));
writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Ulakto</title>');
const core = createServerCore({ dbPath: join(dir, 'store.sqlite'), rules: readAll });
const http = createHttpServer({ core, distDir: join(dir, 'dist'), adminToken: 'x'.repeat(32) });
const port = await http.listen(0, '127.0.0.1');
const photo = (n: number) => ({
  kind: 'photo',
  n,
  image: randomBytes((DOC_BYTES * 3) / 4).toString('base64'),
});
await core.admin.commit({ writes: [{ set: PATH, data: photo(1) }] });

const base = await heapAfterGc();
const sockets = await Promise.all(
  Array.from({ length: Math.ceil(LISTENERS / PER_SOCKET) }, () => socket(`ws://127.0.0.1:${port}/ws`)),
);
const ids = (i: number) =>
  Array.from({ length: Math.min(PER_SOCKET, LISTENERS - i * PER_SOCKET) }, (_, k) => k + 1);
await Promise.all(
  sockets.map(async (s, i) => {
    for (const id of ids(i)) await s.listen(id, i * PER_SOCKET + id);
  }),
);
const listening = (await heapAfterGc()) - base;
// A new version reaches every listener; the one before it must not stay behind.
await core.admin.commit({ writes: [{ set: PATH, data: photo(2) }] });
await Promise.all(sockets.map((s, i) => s.until(2, ids(i))));
const afterPush = (await heapAfterGc()) - base;

process.stdout.write(`${JSON.stringify({ mode, listeners: LISTENERS, listening, afterPush })}\n`);
// The process ends here: nothing of the server needs closing first (its files go with the folder).
rmSync(dir, { recursive: true, force: true });
process.exit(0);
