// The server's side of SOCKET_PROCESSES: child processes (socketProcess.ts) that hold the client
// WebSockets, while each connection's protocol, session and listeners stay here in the server core,
// exactly as for a socket of this process. Upgrades are handed to the processes in turn.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { CLOSE_POLICY } from '../connection';
import type { ClientConnection, ServerCore } from '../core';
import type { Limits } from '../limits/limits';
import { batcher, type FromSockets, type ToSockets } from './messages';

export interface SocketPool {
  /** Hands an upgrade request's socket to a process; `gone` is called once, when that socket has ended. */
  adopt(req: IncomingMessage, socket: Duplex, head: Buffer, gone: () => void): void;
  close(): Promise<void>;
}

interface Entry {
  child: Worker;
  address: string;
  conn: ClientConnection | null;
  gone: () => void;
}

interface Worker {
  process: ChildProcess;
  out: ReturnType<typeof batcher<[number, string]>>;
  send(m: ToSockets, handle?: Socket): void;
}

const ENTRY = fileURLToPath(new URL('./socketProcess.ts', import.meta.url));

/** The child runs TypeScript as this process does (npm start and the tests load it through tsx). */
function childExecArgv(): string[] {
  const own = process.execArgv.filter((a) => !a.startsWith('--inspect'));
  return own.some((a) => a.includes('tsx')) ? own : [...own, '--import', 'tsx'];
}

export function startSocketPool(
  count: number,
  connect: ServerCore['connect'],
  limits: Readonly<Limits>,
): SocketPool {
  const entries = new Map<number, Entry>();
  const workers: Worker[] = [];
  let nextId = 0;
  let turn = 0;
  let closing = false;

  function end(c: number): void {
    const e = entries.get(c);
    if (!e) return;
    entries.delete(c);
    e.conn?.close();
    e.gone();
  }

  function spawnWorker(slot: number): void {
    const child = fork(ENTRY, [], {
      execArgv: childExecArgv(),
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, SOCKET_SEND_BACKLOG_BYTES: String(limits.sendBacklogBytes) },
    });
    const worker: Worker = {
      process: child,
      // a process that died meanwhile is noticed by its exit: a failed send needs nothing more
      send: (m, handle) => {
        if (child.connected) child.send(m, handle as never, {}, () => undefined);
      },
      out: batcher((b) => worker.send({ t: 'out', b })),
    };
    workers[slot] = worker;
    child.on('message', (m: FromSockets) => {
      if (m.t === 'in') {
        for (const [c, frame] of m.b) {
          const e = entries.get(c);
          if (!e?.conn) continue;
          e.conn.receive(frame);
        }
      } else if (m.t === 'open') {
        const e = entries.get(m.c);
        if (!e) return;
        e.conn = connect(
          (frame) => worker.out.add([m.c, frame]),
          (code, reason) => {
            worker.out.flush(); // the connection's last frames go out before the close
            worker.send({ t: 'close', c: m.c, code, reason });
          },
          { address: e.address },
        );
      } else if (m.t === 'gone') end(m.c);
    });
    child.on('exit', (code, signal) => {
      for (const [c, e] of entries) if (e.child === worker) end(c);
      if (closing) return;
      console.error(`a socket process ended (${signal ?? code}); starting another`);
      // after a pause, so that a process that cannot start does not take the server's time
      setTimeout(() => closing || spawnWorker(slot), 500).unref();
    });
  }

  for (let i = 0; i < count; i++) spawnWorker(i);

  // Sockets that never sign in and say nothing only hold a file descriptor: they are closed (as in http.ts).
  const idleSweep = setInterval(
    () => {
      for (const [c, e] of entries) {
        if (e.conn?.idleWithoutSignIn(limits.unauthenticatedIdleMs))
          e.child.send({ t: 'close', c, code: CLOSE_POLICY, reason: 'idle without sign-in' });
      }
    },
    Math.max(50, Math.min(limits.unauthenticatedIdleMs / 4, 15_000)),
  );
  idleSweep.unref();

  return {
    adopt(req, socket, head, gone) {
      const c = ++nextId;
      const worker = workers[turn++ % workers.length];
      if (!worker.process.connected) {
        socket.destroy();
        gone();
        return;
      }
      entries.set(c, {
        child: worker,
        address: req.socket.remoteAddress ?? '',
        conn: null,
        gone,
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      // Node's HTTP server leaves an upgraded socket reading. Once sent, what this process's copy
      // reads is dropped: a client's first frame, written the moment the process answered the
      // handshake, could be taken here and lost. So this copy stops reading before it goes.
      socket.pause();
      (socket as unknown as { _handle?: { readStop?(): number } })._handle?.readStop?.();
      // The process does the handshake; this process's copy of the socket closes once it is sent.
      worker.send(
        { t: 'adopt', c, req: { method: req.method ?? 'GET', url: req.url ?? '/', headers }, head },
        socket as Socket,
      );
    },
    async close() {
      closing = true;
      clearInterval(idleSweep);
      for (const [c, e] of entries)
        e.child.send({ t: 'close', c, code: 1001, reason: 'server shutting down' });
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.process.exitCode !== null || w.process.signalCode !== null) return resolve();
              w.process.once('exit', () => resolve());
              // on losing the channel it lets its sockets go and exits
              w.process.disconnect();
              setTimeout(() => w.process.kill('SIGKILL'), 3000).unref();
            }),
        ),
      );
    },
  };
}
