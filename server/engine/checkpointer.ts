// Copies the write-ahead log back into the database file on a thread of its own. SQLite does this
// inside a commit every thousand pages, and then that commit waits for the disk (fsync) while every
// client's frames wait behind it: with thousands of couriers writing positions, that was half of each
// commit's cost. Here a commit only appends to the log.
import type { Database } from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the log is copied back; it stays a few MB at the heaviest load. */
const EVERY_MS = 250;
/** How long after a failure the thread is started again. */
const RESTART_MS = 30_000;
/** Bytes of log kept on disk after a checkpoint (set on both connections: either may reset the log). */
export const JOURNAL_SIZE_LIMIT = 16 * 1024 * 1024;

// Plain JavaScript, so that the thread needs no TypeScript loader. A PASSIVE checkpoint never waits
// for the writer; the next commit after a complete one starts the log from its beginning again.
const SOURCE = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('journal_size_limit = ' + workerData.journalSizeLimit);
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage({ failed: String(err && err.message) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  /** how often the log is copied back (default 250 ms) */
  everyMs?: number;
  /** how long after a failure the thread is started again (default 30 s) */
  restartMs?: number;
  /** the SQLite driver module the thread loads (tests: one that fails); default better-sqlite3 */
  driver?: string;
}

/**
 * Takes over `db`'s checkpoints (a file in WAL mode); an in-memory database has none to take. When
 * the thread fails (a full disk, say), SQLite checkpoints in the commits again: slower, never
 * unbounded; and the thread starts again a while later, so that a disk that has room again does not
 * leave the commits paying for checkpoints until the server is restarted.
 */
export function startCheckpointer(db: Database, options: CheckpointerOptions = {}): Checkpointer {
  if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return { stop: async () => {} };
  const workerData = {
    driver: options.driver ?? createRequire(import.meta.url).resolve('better-sqlite3'),
    file: db.name,
    everyMs: options.everyMs ?? EVERY_MS,
    journalSizeLimit: JOURNAL_SIZE_LIMIT,
  };
  const restartMs = options.restartMs ?? RESTART_MS;
  let worker: Worker | null = null;
  let restart: ReturnType<typeof setTimeout> | null = null;
  let stopping = false;

  const run = () => {
    restart = null;
    const w = new Worker(SOURCE, { eval: true, workerData });
    w.unref();
    worker = w;
    db.pragma('wal_autocheckpoint = 0');
    let fellBack = false;
    const fallBack = (why: string) => {
      if (fellBack || stopping) return;
      fellBack = true;
      console.error(`checkpoints back in the commits: ${why}; the thread starts again in ${restartMs} ms`);
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
      void w.terminate();
      worker = null;
      restart = setTimeout(() => db.open && !stopping && run(), restartMs);
      restart.unref();
    };
    w.on('message', (m: { failed?: string }) => m.failed && fallBack(m.failed));
    w.on('error', (err) => fallBack(err.message));
  };
  run();

  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        stopping = true;
        if (restart) clearTimeout(restart);
        const w = worker;
        if (!w) return resolve();
        w.once('exit', () => resolve());
        // Unreferenced while it runs, so that it never keeps a server alive; but a caller waiting
        // for the stop has nothing else left alive at the end of a script, and the process would
        // exit with this promise unsettled and the rest of its work undone.
        w.ref();
        w.postMessage('stop');
        // a thread stuck on the disk must not hold the shutdown
        setTimeout(() => void w.terminate(), 2000).unref();
      });
      return stopped;
    },
  };
}
