// A process that holds client WebSockets for the server (SOCKET_PROCESSES): the server's HTTP side
// takes the upgrade request and hands the raw socket over with the request's headers; this process
// does the handshake, frames and writes what the server sends, and passes every client frame back.
// The store, the rules and each connection's state stay in the server: here there is only transport,
// so a process's open-file limit no longer bounds the couriers and the socket work runs on other cores.
//
// Messages (structured clone over the IPC channel, each side batching what one turn produced):
//   server → here: adopt {c, req, head} + the socket handle; out {b: [[c, frame], …]}; close {c, code, reason}
//   here → server: open {c}; in {b: [[c, frame], …]}; gone {c}
import type { Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../../src/store/wire/protocol';
import { batcher, HEARTBEAT_MS, type FromSockets, type ToSockets } from './messages';

const sendBacklogBytes = Number(process.env.SOCKET_SEND_BACKLOG_BYTES) || 8 * 1024 * 1024;
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
const sockets = new Map<number, WebSocket>();
const alive = new WeakMap<WebSocket, boolean>();

function tell(m: FromSockets): void {
  // the server may be gone already (it is shutting down): nothing to tell then
  if (process.connected) process.send!(m, undefined, {}, () => undefined);
}
const inbound = batcher<[number, string]>((b) => tell({ t: 'in', b }));

function adopt(
  c: number,
  req: { method: string; url: string; headers: Record<string, string> },
  head: Uint8Array,
  socket: Socket | undefined,
): void {
  if (!socket) {
    // the client left while the socket was on its way
    tell({ t: 'gone', c });
    return;
  }
  let opened = false;
  socket.once('close', () => {
    if (!opened) tell({ t: 'gone', c });
  });
  wss.handleUpgrade(req as never, socket, Buffer.from(head), (ws) => {
    opened = true;
    sockets.set(c, ws);
    alive.set(ws, true);
    tell({ t: 'open', c });
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      inbound.add([c, buf.toString('utf8')]);
    });
    ws.on('pong', () => alive.set(ws, true));
    // ws closes the socket itself (1009) on a frame over maxPayload; the error needs a listener.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      sockets.delete(c);
      // what the client sent before it left is handled before its connection ends
      inbound.flush();
      tell({ t: 'gone', c });
    });
  });
}

function deliver(batch: [number, string][]): void {
  for (const [c, frame] of batch) {
    const ws = sockets.get(c);
    if (!ws || ws.readyState !== WebSocket.OPEN) continue;
    ws.send(frame);
    // A client that does not read must not pile up memory: it is let go.
    if (ws.bufferedAmount > sendBacklogBytes) ws.terminate();
  }
}

process.on('message', (m: ToSockets, handle?: Socket) => {
  if (m.t === 'adopt') adopt(m.c, m.req, m.head, handle);
  else if (m.t === 'out') deliver(m.b);
  else if (m.t === 'close') sockets.get(m.c)?.close(m.code, m.reason);
});

// Drops sockets whose peer vanished without a close, so their listeners end.
setInterval(() => {
  for (const ws of sockets.values()) {
    if (!alive.get(ws)) {
      ws.terminate();
      continue;
    }
    alive.set(ws, false);
    ws.ping();
  }
}, HEARTBEAT_MS).unref();

// The server went away: so do its sockets.
process.on('disconnect', () => {
  for (const ws of sockets.values()) ws.terminate();
  process.exit(0);
});
