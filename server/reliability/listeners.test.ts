// Listeners over the embedded server's socket: many listeners of one large document cost the server
// that document once, not once each; and one connection's listeners hold at most their budget of
// bytes, beyond which a listen is refused, or a listener ended, with resource-exhausted.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, localServersPerTest } from './support/servers';

const run = promisify(execFile);
const MB = 1024 * 1024;

describe('listeners of a large document', () => {
  // The server runs in a child process with --expose-gc, so that its heap after a collection is the figure.
  it.each(['doc', 'query'])(
    'cost the server under 150 MB for 300 %s listeners on a 0.7 MB upload, also after a push',
    async (mode) => {
      const { stdout } = await run(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', 'server/reliability/support/listenMemory.ts', mode, '300'],
        { cwd: REPO_ROOT, timeout: 90_000 },
      );
      const figures = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, number>;
      console.log(
        `${mode} listeners: ${(figures.listening / MB).toFixed(1)} MB listening, ${(figures.afterPush / MB).toFixed(1)} MB after a push`,
      );
      expect(figures.listening).toBeLessThan(150 * MB);
      expect(figures.afterPush).toBeLessThan(150 * MB);
    },
    120_000,
  );
});

describe('the budget of bytes a connection holds for its listeners', () => {
  const servers = localServersPerTest();
  const text = (kb: number) => 'x'.repeat(kb * 1024);

  it('refuses a listen beyond it, ends a listener that grows beyond it, and keeps the rest', async () => {
    const s = await servers.server({ listenBytesPerConnection: 100 * 1024 });
    const admin = s.core.admin;
    await admin.commit({
      writes: ['a', 'b', 'c'].map((id) => ({ set: `open/${id}`, data: { text: text(40) } })),
    });
    const c = await servers.socket(s);
    c.sendRaw(JSON.stringify({ t: 'hello' }));
    const a = await c.listen({ doc: 'open/a' });
    const b = await c.listen({ doc: 'open/b' });
    expect([a.first.t, b.first.t]).toEqual(['snapshot', 'snapshot']);

    // a third document, or a query holding all three, would take it over
    for (const target of [
      { doc: 'open/c' },
      { query: { collection: 'open', where: [], orderBy: [], limit: null } },
    ]) {
      const refused = await c.listen(target);
      expect(refused.first).toMatchObject({ t: 'listenError', code: 'resource-exhausted' });
      expect((refused.first as { message: string }).message).toMatch(/at most 0\.1 MB/);
    }
    // another listener of a document already held counts its own bytes too: its pushes go out again
    expect((await c.listen({ doc: 'open/a' })).first.t).toBe('listenError');

    // open/a grows: its listener ends, open/b's goes on
    const ended = c.next((m) => m.t === 'listenError' && m.id === a.id);
    await admin.commit({ writes: [{ set: 'open/a', data: { text: text(70) } }] });
    expect(await ended).toMatchObject({ code: 'resource-exhausted' });
    const pushed = c.next((m) => m.t === 'snapshot' && m.id === b.id);
    await admin.commit({ writes: [{ set: 'open/b', data: { text: 'small' } }] });
    await pushed;
    // the budget freed by the ended listener is there again; the connection still answers
    expect((await c.listen({ doc: 'open/c' })).first.t).toBe('snapshot');
    expect((await c.request({ t: 'ping' })).t).toBe('ok');
    expect(c.closed).toBeNull();
  });
});
