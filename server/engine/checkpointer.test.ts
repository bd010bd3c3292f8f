// The write-ahead log is copied back by a thread of its own: it must stay bounded under a stream of
// commits, and everything committed must be in the file after a restart.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createServerCore, type ServerCore } from '../core';

let dir = '';
let core: ServerCore | null = null;
afterEach(async () => {
  await core?.close();
  core = null;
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
});
