// The write-ahead log is copied back by a thread of its own: it must stay bounded under a stream of
// commits, and everything committed must be in the file after a restart.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServerCore, type ServerCore } from '../core';
import { JOURNAL_SIZE_LIMIT, startCheckpointer, type Checkpointer } from './checkpointer';

let dir = '';
let core: ServerCore | null = null;
let checkpointer: Checkpointer | null = null;
afterEach(async () => {
  await core?.close();
  core = null;
  await checkpointer?.stop();
  checkpointer = null;
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** Frames in the log now, as a second connection sees them (a PASSIVE checkpoint waits for nobody). */
function logFrames(file: string): number {
  const db = new Database(file);
  try {
    return (db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0].log;
  } finally {
    db.close();
  }
}

describe('checkpoints off the commits', () => {
  it('keep the log short under thousands of commits and lose none of them', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ulakto-checkpoint-'));
    const file = join(dir, 'store.sqlite');
    core = createServerCore({ dbPath: file });
    for (let i = 0; i < 2000; i++) {
      await core.admin.commit({
        writes: [{ set: `kuryeler/c${i % 50}`, data: { n: i, pad: 'x'.repeat(500) } }],
      });
    }
    // the thread's next round, then a commit that starts the log again from its beginning
    await new Promise((r) => setTimeout(r, 600));
    await core.admin.commit({ writes: [{ set: 'kuryeler/last', data: { n: -1 } }] });
    expect(logFrames(file)).toBeLessThan(100);
    await core.close();
    core = createServerCore({ dbPath: file });
    expect((await core.admin.get({ path: 'kuryeler/c49' })).data).toMatchObject({ n: 1999 });
    expect((await core.admin.get({ path: 'kuryeler/last' })).exists).toBe(true);
  });

  it('leave no more than the bound of log on disk after a burst', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ulakto-checkpoint-'));
    const file = join(dir, 'store.sqlite');
    core = createServerCore({ dbPath: file });
    // about 48 MB in the log at once, three times the bound
    const pad = 'x'.repeat(800_000);
    await core.admin.commit({
      writes: Array.from({ length: 60 }, (_, i) => ({ set: `kuryeler/big${i}`, data: { pad } })),
    });
    const logBytes = () => statSync(`${file}-wal`).size;
    expect(logBytes()).toBeGreaterThan(2 * JOURNAL_SIZE_LIMIT);
    // once the thread has copied the log back, the next commit starts it again, cut to the bound
    let bytes = logBytes();
    for (let i = 0; i < 50 && bytes > JOURNAL_SIZE_LIMIT; i++) {
      await new Promise((r) => setTimeout(r, 100));
      await core.admin.commit({ writes: [{ set: 'kuryeler/last', data: { i } }] });
      bytes = logBytes();
    }
    expect(bytes).toBeLessThanOrEqual(JOURNAL_SIZE_LIMIT);
  });
});

/** The SQLite driver as the thread loads it, whose checkpoints fail as on a full disk while `flag` exists. */
function driverFailingWhile(flag: string): string {
  const driver = join(dir, 'failing-driver.cjs');
  const real = createRequire(import.meta.url).resolve('better-sqlite3');
  writeFileSync(
    driver,
    `const Real = require(${JSON.stringify(real)});
const { existsSync } = require('node:fs');
module.exports = class extends Real {
  pragma(source, options) {
    if (source.startsWith('wal_checkpoint') && existsSync(${JSON.stringify(flag)})) {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    }
    return super.pragma(source, options);
  }
};
`,
  );
  return driver;
}

describe('a checkpoint thread that fails', () => {
  it('leaves the checkpoints to the commits, and takes them back once the disk has room again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    dir = mkdtempSync(join(tmpdir(), 'ulakto-checkpoint-'));
    const file = join(dir, 'store.sqlite');
    const full = join(dir, 'disk-full');
    writeFileSync(full, '');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (n INTEGER, pad TEXT)');
    const autoCheckpoint = () => db.pragma('wal_autocheckpoint', { simple: true });
    checkpointer = startCheckpointer(db, { everyMs: 20, restartMs: 100, driver: driverFailingWhile(full) });
    await expect.poll(autoCheckpoint, { timeout: 5000 }).toBe(1000);

    rmSync(full);
    await expect.poll(autoCheckpoint, { timeout: 5000 }).toBe(0);
    // The thread is back at work: the commits leave the checkpoints to it, and the log stays short.
    const insert = db.prepare('INSERT INTO t VALUES (?, ?)');
    for (let i = 0; i < 2000; i++) insert.run(i, 'x'.repeat(500));
    await new Promise((r) => setTimeout(r, 300));
    insert.run(-1, 'last');
    expect(logFrames(file)).toBeLessThan(100);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('checkpoints back in the commits'));
    await checkpointer.stop();
    db.close();
  });
});

describe('closing the store', () => {
  it('finishes in a script that has nothing else alive, so that the work after it runs', () => {
    dir = mkdtempSync(join(tmpdir(), 'ulakto-checkpoint-'));
    const script = join(dir, 'close.mts');
    writeFileSync(
      script,
      [
        `import { createServerCore } from ${JSON.stringify(join(import.meta.dirname, '..', 'core.ts'))};`,
        `const core = createServerCore({ dbPath: ${JSON.stringify(join(dir, 'store.sqlite'))} });`,
        `await core.admin.commit({ writes: [{ set: 'kuryeler/c1', data: { n: 1 } }] });`,
        `await core.close();`,
        `console.log('after the close');`,
      ].join('\n'),
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('after the close');
  });
});
