// A slow mobile link between the browser and a bench server, at the level of the bytes on the
// wire: a TCP proxy in front of the server. Each direction is one link shared by every connection
// (its bytes leave one after another at the link's rate) and every piece arrives half a round trip
// after it has left; a new connection waits one round trip for its handshake before its first
// byte goes out. DevTools' throttling instead holds whole responses per request, which is why the
// figures use this for the 3G profile.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkProfile {
  roundTripMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** The packet-level 3G profile: 300 ms round trip, 1.6 Mbit/s down, 0.77 Mbit/s up. */
export const PACKET_3G: LinkProfile = {
  roundTripMs: 300,
  downBitsPerSecond: 1.6e6,
  upBitsPerSecond: 0.77e6,
};

/** About one TCP segment: pieces of different connections interleave on the link. */
const PIECE = 1460;

/** One direction of the link: when it is free again, shared by all connections. */
class Direction {
  #freeAt = 0;
  constructor(
    readonly bitsPerSecond: number,
    readonly oneWayMs: number,
  ) {}

  /** Sends `data` to `to` as the link would: in pieces, each after the ones before it. */
  send(data: Buffer, to: Socket, notBefore: number): void {
    for (let at = 0; at < data.length; at += PIECE) {
      const piece = data.subarray(at, at + PIECE);
      const start = Math.max(performance.now(), this.#freeAt, notBefore);
      this.#freeAt = start + (piece.length * 8 * 1000) / this.bitsPerSecond;
      const arrives = this.#freeAt + this.oneWayMs;
      setTimeout(() => to.destroyed || to.write(piece), arrives - performance.now());
    }
  }

  /** Runs `fn` once everything handed to this direction so far has arrived. */
  afterSent(fn: () => void): void {
    setTimeout(fn, Math.max(0, this.#freeAt + this.oneWayMs - performance.now()) + 1);
  }
}

export interface Shaper {
  /** The proxy's address, to open in the browser in place of the server's. */
  url: string;
  stop(): Promise<void>;
}

/** A shaping proxy on a free local port in front of `target` (http://127.0.0.1:port). */
export async function startShaper(target: string, profile: LinkProfile = PACKET_3G): Promise<Shaper> {
  const { hostname, port } = new URL(target);
  const oneWay = profile.roundTripMs / 2;
  const down = new Direction(profile.downBitsPerSecond, oneWay);
  const up = new Direction(profile.upBitsPerSecond, oneWay);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const opened = performance.now() + profile.roundTripMs; // SYN, SYN-ACK
    const upstream = connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (d) => up.send(d, upstream, opened));
    upstream.on('data', (d) => down.send(d, client, opened));
    client.on('end', () => up.afterSent(() => upstream.end()));
    upstream.on('end', () => down.afterSent(() => client.end()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the shaping proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
