// What the server's own socket handling guarantees holds as well when socket processes hold the
// WebSockets: the per-address count, the idle and backlog cut-offs, and a socket process that dies.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { expectSocketsPerAddress, localServersPerTest, openSocket } from '../reliability/support/servers';

/** This process's socket processes. */
function pids(): number[] {
  const r = spawnSync('pgrep', ['-P', String(process.pid), '-f', 'socketProcess'], { encoding: 'utf8' });
  return r.stdout.split('\n').filter(Boolean).map(Number);
}
const { server, socket } = localServersPerTest(2);

describe('sockets held by socket processes', () => {
  it('serve listeners and commits across processes, each frame of a connection in order', async () => {
    const s = await server();
    const [a, b] = [await socket(s), await socket(s)];
    const seen = await b.listen({ doc: 'open/d' });
    for (let i = 1; i <= 50; i++)
      a.sendRaw(JSON.stringify({ t: 'commit', id: 1000 + i, writes: [{ set: 'open/d', data: { i } }] }));
    await a.next((m) => m.t === 'ok' && m.id === 1050);
    const ids = a.messages.flatMap((m) => (m.t === 'ok' && m.id !== null && m.id > 1000 ? [m.id] : []));
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 1001 + i));
    // the other connection, in the other process, saw the last one
    await expect
      .poll(() => b.messages.some((m) => m.t === 'snapshot' && m.id === seen.id && m.docs[0]?.data?.i === 50))
      .toBe(true);
  });

  it('count sockets per address until they close (429 past the limit)', async () => {
    await expectSocketsPerAddress(await server({ connectionsPerAddress: 3 }), 3);
  });

  it('close a socket that neither signs in nor says anything; a signed-in one stays', async () => {
    const s = await server({ unauthenticatedIdleMs: 300 });
    const silent = await socket(s);
    const signedIn = await socket(s);
    await signedIn.ok({ t: 'signUp', email: 'k1@kurye.test', password: 'secret1' });
    await silent.untilClosed();
    expect(silent.closed?.code).toBe(1008);
    expect((await signedIn.request({ t: 'ping' })).t).toBe('ok');
  });

  it('let a client go that does not read once its backlog passes the limit', async () => {
    const s = await server({ sendBacklogBytes: 256 * 1024, connectionsPerAddress: 2 }, 1);
    const flooder = await socket(s);
    const big = 'x'.repeat(20_000);
    for (let i = 0; i < 50; i++)
      flooder.sendRaw(JSON.stringify({ t: 'listen', id: 1000 + i, doc: 'open/flood' }));
    (flooder.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let i = 0; i < 30; i++)
      flooder.sendRaw(
        JSON.stringify({ t: 'commit', id: i + 1, writes: [{ set: 'open/flood', data: { i, big } }] }),
      );
    const other = await socket(s);
    expect((await other.ok({ t: 'ping' })).t).toBe('ok');
    // Still reading nothing, the flooder is let go by the server: its socket no longer counts
    // against the address (read again before that, a slow machine could drain its backlog in time).
    await expect
      .poll(
        async () => {
          const probe = await openSocket(s);
          probe.ws.close();
          return probe.status;
        },
        { timeout: 15_000 },
      )
      .toBe(101);
    (flooder.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await flooder.untilClosed();
    expect(flooder.messages.filter((m) => m.t === 'snapshot').length).toBeLessThan(1500);
  });

  it("end a dead process's connections, and take new sockets in another", async () => {
    const s = await server({}, 1);
    const a = await socket(s);
    expect((await a.ok({ t: 'ping' })).t).toBe('ok');
    const [pid] = pids();
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    await a.untilClosed();
    await expect.poll(() => pids()[0] !== pid && pids()[0] > 0).toBe(true);
    const b = await socket(s);
    expect((await b.ok({ t: 'ping' })).t).toBe('ok');
  });
});
