// A bare protocol client for the server's tests: raw frames in, parsed messages out, requests
// matched to answers by id. Works over the in-process transport and over a WebSocket.
import type { ServerMessage } from '../../src/store/wire/protocol';

export class ProtocolClient {
  readonly messages: ServerMessage[] = [];
  closed: { code: number; reason: string } | null = null;
  #nextId = 1;
  #waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  #closeWaiters: (() => void)[] = [];

  constructor(readonly sendRaw: (frame: string) => void) {}

  /** Feed a frame that arrived from the server. */
  onFrame(frame: string): void {
    const m = JSON.parse(frame) as ServerMessage;
    this.messages.push(m);
    this.#waiters = this.#waiters.filter((w) => {
      if (!w.test(m)) return true;
      w.resolve(m);
      return false;
    });
  }

  onClose(code: number, reason: string): void {
    this.closed = { code, reason };
    for (const w of this.#closeWaiters) w();
  }

  /** Waits for the next message (from now on) that passes `test`. */
  next(test: (m: ServerMessage) => boolean, timeoutMs = 5000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message arrived')), timeoutMs);
      this.#waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  untilClosed(): Promise<void> {
    return this.closed ? Promise.resolve() : new Promise((r) => this.#closeWaiters.push(r));
  }

  newId(): number {
    return this.#nextId++;
  }

  /** Sends a request with a fresh id; resolves with its `ok` or `error`. */
  request(msg: Record<string, unknown>, timeoutMs?: number): Promise<ServerMessage & { id: number }> {
    const id = this.newId();
    const answer = this.next((m) => (m.t === 'ok' || m.t === 'error') && m.id === id, timeoutMs);
    this.sendRaw(JSON.stringify({ ...msg, id }));
    return answer as Promise<ServerMessage & { id: number }>;
  }

  /** Sends a request and fails unless it is answered `ok`. */
  async ok(msg: Record<string, unknown>): Promise<Extract<ServerMessage, { t: 'ok' }>> {
    const a = await this.request(msg);
    if (a.t !== 'ok') throw new Error(`expected ok, got ${JSON.stringify(a)}`);
    return a;
  }

  /** Starts a listener; resolves with its first snapshot (or listenError). */
  listen(target: { doc?: string; query?: unknown }): Promise<{ id: number; first: ServerMessage }> {
    const id = this.newId();
    const first = this.next((m) => (m.t === 'snapshot' || m.t === 'listenError') && m.id === id);
    this.sendRaw(JSON.stringify({ t: 'listen', id, ...target }));
    return first.then((m) => ({ id, first: m }));
  }

  snapshotsOf(id: number): Extract<ServerMessage, { t: 'snapshot' }>[] {
    return this.messages.filter(
      (m): m is Extract<ServerMessage, { t: 'snapshot' }> => m.t === 'snapshot' && m.id === id,
    );
  }
}

/** A client on the in-process transport of a server core. */
export function inProcessClient(core: {
  connect(
    send: (f: string) => void,
    onClose?: (code: number, reason: string) => void,
  ): {
    receive(f: string): void;
    close(): void;
  };
}): ProtocolClient & { disconnect(): void } {
  let conn: { receive(f: string): void; close(): void } | null = null;
  const client = new ProtocolClient((f) => conn!.receive(f)) as ProtocolClient & { disconnect(): void };
  conn = core.connect(
    (f) => client.onFrame(f),
    (code, reason) => client.onClose(code, reason),
  );
  client.disconnect = () => conn!.close();
  return client;
}
