// What the server and its socket processes (socketProcess.ts) say to each other.

/** How often a socket is pinged; one that has not answered the last ping is dropped. */
export const HEARTBEAT_MS = 30_000;

/** The upgrade request as the handshake needs it. */
export interface UpgradeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export type ToSockets =
  | { t: 'adopt'; c: number; req: UpgradeRequest; head: Uint8Array }
  | { t: 'out'; b: [number, string][] }
  | { t: 'close'; c: number; code: number; reason: string };

export type FromSockets =
  { t: 'open'; c: number } | { t: 'in'; b: [number, string][] } | { t: 'gone'; c: number };

/**
 * Collects what one turn of the event loop produces and hands it on in one message at the end of the
 * turn (before any I/O), so that a commit pushed to hundreds of sockets crosses the channel once.
 */
export function batcher<T>(send: (batch: T[]) => void) {
  let batch: T[] = [];
  const flush = () => {
    if (batch.length === 0) return;
    const b = batch;
    batch = [];
    send(b);
  };
  return {
    add(item: T) {
      if (batch.length === 0) process.nextTick(flush);
      batch.push(item);
    },
    flush,
  };
}
