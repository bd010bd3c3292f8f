// One logical connection to the embedded backend: opens the transport, runs the session
// handshake, answers requests by id, passes pushed messages on, watches the line with pings
// and reconnects by itself with backoff.
import { Backoff, type BackoffOptions } from './backoff';
import { noteServerTime } from '../clock';
import { MAX_FRAME_BYTES, type ClientMessage, type ServerMessage } from '../wire/protocol';
import type { Transport, TransportConnection } from './transport';

export type ConnectionState = 'unknown' | 'offline' | 'online' | 'closed';

/** A request message without its id; the connection numbers it. */
export type Request = ClientMessage extends infer M
  ? M extends { id: number }
    ? Omit<M, 'id'>
    : never
  : never;
export type OkMessage = Extract<ServerMessage, { t: 'ok' }>;
export type AuthMessage = Extract<ServerMessage, { t: 'auth' }>;

/** The server answered a request with an error. */
export class ServerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The line dropped (or was down) before the answer came. */
export class OfflineError extends Error {
  constructor(message = 'the client is offline') {
    super(message);
  }
}

export interface HandshakeLink {
  request(msg: Request, timeoutMs?: number): Promise<OkMessage>;
  send(msg: ClientMessage): void;
  /** The next `auth` message from the server. */
  nextAuth(timeoutMs?: number): Promise<AuthMessage>;
}

export interface ConnectionHandlers {
  /** Runs after the line opens and before it counts as online (session resume). */
  handshake(link: HandshakeLink): Promise<void>;
  online(): void;
  /** The line went down, or the first attempt failed. */
  offline(): void;
  /** Pushed messages: snapshot, listenError, auth (outside the handshake). */
  push(msg: ServerMessage): void;
}

export interface ConnectionOptions {
  reconnect?: BackoffOptions;
  /** ping interval while online (ms); 0 = none. Default 20000. */
  heartbeatMs?: number;
  /** how long an attempt or a handshake may take (ms). Default 10000. */
  connectTimeoutMs?: number;
  log?: (line: string) => void;
}

interface Waiter {
  resolve(m: OkMessage): void;
  reject(e: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

export class Connection {
  #state: ConnectionState = 'unknown';
  #line: TransportConnection | null = null;
  #lineOpen = false;
  #nextId = 1;
  #waiters = new Map<number, Waiter>();
  #authWaiters: { resolve(m: AuthMessage): void; reject(e: Error): void }[] = [];
  #settled: (() => void)[] = [];
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #pingTimer: ReturnType<typeof setInterval> | null = null;
  #backoff: Backoff;
  #onlineListener: (() => void) | null = null;
  #offlineListener: (() => void) | null = null;

  constructor(
    private readonly transport: Transport,
    private readonly handlers: ConnectionHandlers,
    private readonly options: ConnectionOptions = {},
  ) {
    this.#backoff = new Backoff(options.reconnect);
  }

  get state(): ConnectionState {
    return this.#state;
  }

  /** Ids shared by requests and listeners, unique for the client's life. */
  newId(): number {
    return this.#nextId++;
  }

  /** The last id handed out: every request or listen with an id up to it was sent already. */
  get lastId(): number {
    return this.#nextId - 1;
  }

  start(): void {
    const g = globalThis as { addEventListener?: (t: string, f: () => void) => void };
    if (typeof g.addEventListener === 'function') {
      // The phone says the network is back: try at once instead of waiting out the backoff.
      this.#onlineListener = () => this.reconnectNow();
      g.addEventListener('online', this.#onlineListener);
      // The phone says the network is gone: go offline now rather than after a silent ping.
      this.#offlineListener = () => this.drop('the device went offline');
      g.addEventListener('offline', this.#offlineListener);
    }
    this.#open();
  }

  /** Resolves once the first attempt has ended (online or offline). */
  whenSettled(): Promise<void> {
    if (this.#state !== 'unknown') return Promise.resolve();
    return new Promise((resolve) => this.#settled.push(resolve));
  }

  /** Skips the remaining backoff wait. */
  reconnectNow(): void {
    if (this.#state === 'closed' || this.#line) return;
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#backoff.reset();
    this.#open();
  }

  /**
   * Sends a request while online; rejects with OfflineError when the line is or goes down.
   * Once the first attempt has ended, the frame goes out before this returns, so that callers
   * know which requests went before it (see `lastId`).
   */
  request(msg: Request, timeoutMs?: number): Promise<OkMessage> {
    if (this.#state === 'unknown') return this.whenSettled().then(() => this.request(msg, timeoutMs));
    if (this.#state !== 'online') return Promise.reject(new OfflineError());
    return this.#request(msg, timeoutMs);
  }

  /** Fire-and-forget message while online (unlisten); dropped when offline. */
  send(msg: ClientMessage): boolean {
    if (this.#state !== 'online' || !this.#line) return false;
    this.#line.send(JSON.stringify(msg));
    return true;
  }

  /** Drops the current line (it reconnects after the backoff). */
  drop(reason = 'dropped by the client'): void {
    if (this.#line) this.#lost(reason);
  }

  close(): void {
    if (this.#state === 'closed') return;
    const wasOnline = this.#state === 'online';
    this.#state = 'closed';
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#stopPing();
    const g = globalThis as { removeEventListener?: (t: string, f: () => void) => void };
    if (this.#onlineListener && typeof g.removeEventListener === 'function') {
      g.removeEventListener('online', this.#onlineListener);
    }
    if (this.#offlineListener && typeof g.removeEventListener === 'function') {
      g.removeEventListener('offline', this.#offlineListener);
    }
    this.#line?.close();
    this.#line = null;
    this.#failWaiters(new OfflineError('the client was terminated'));
    this.#settle();
    if (wasOnline) this.handlers.offline();
  }

  // ---- internals ----

  #request(msg: Request, timeoutMs?: number): Promise<OkMessage> {
    const line = this.#line;
    if (!line || !this.#lineOpen) return Promise.reject(new OfflineError());
    const id = this.newId();
    const frame = JSON.stringify({ ...msg, id });
    // The server closes a socket that sends a larger frame; refuse it here instead.
    if (frameBytes(frame) > MAX_FRAME_BYTES) {
      return Promise.reject(
        new ServerError('invalid-argument', `The request is larger than ${MAX_FRAME_BYTES} bytes`),
      );
    }
    return new Promise<OkMessage>((resolve, reject) => {
      const w: Waiter = { resolve, reject };
      if (timeoutMs) {
        w.timer = setTimeout(() => {
          this.#waiters.delete(id);
          reject(new OfflineError('the server did not answer in time'));
        }, timeoutMs);
      }
      this.#waiters.set(id, w);
      line.send(frame);
    });
  }

  #open(): void {
    if (this.#state === 'closed') return;
    let opened = false;
    let line: TransportConnection | null = null;
    const timeout = setTimeout(() => {
      if (this.#line === line && !opened) this.#lost('connection attempt timed out');
    }, this.options.connectTimeoutMs ?? 10000);
    line = this.transport.connect({
      open: () => {
        if (this.#line !== line) return;
        opened = true;
        clearTimeout(timeout);
        this.#lineOpen = true;
        void this.#handshake(line!);
      },
      message: (frame) => {
        if (this.#line === line) this.#receive(frame);
      },
      close: (reason) => {
        clearTimeout(timeout);
        if (this.#line === line) this.#lost(reason);
      },
    });
    this.#line = line;
  }

  async #handshake(line: TransportConnection): Promise<void> {
    const timeoutMs = this.options.connectTimeoutMs ?? 10000;
    const link: HandshakeLink = {
      request: (msg, t) => this.#request(msg, t ?? timeoutMs),
      send: (msg) => line.send(JSON.stringify(msg)),
      nextAuth: (t) => this.#nextAuth(t ?? timeoutMs),
    };
    try {
      await this.handlers.handshake(link);
    } catch (e) {
      if (this.#line === line) this.#lost(`handshake failed: ${(e as Error).message}`);
      return;
    }
    if (this.#line !== line || this.#state === 'closed') return;
    this.#state = 'online';
    this.#backoff.reset();
    this.#startPing();
    this.#settle();
    this.handlers.online();
  }

  #nextAuth(timeoutMs: number): Promise<AuthMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.#authWaiters.indexOf(entry);
        if (i >= 0) this.#authWaiters.splice(i, 1);
        reject(new OfflineError('the server did not confirm the session'));
      }, timeoutMs);
      const entry = {
        resolve: (m: AuthMessage) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e: Error) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.#authWaiters.push(entry);
    });
  }

  #receive(frame: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(frame) as ServerMessage;
    } catch {
      this.options.log?.(`unreadable frame from the server: ${frame.slice(0, 80)}`);
      return;
    }
    if (!msg || typeof msg !== 'object') return;
    if (msg.t === 'ok' || (msg.t === 'error' && msg.id !== null)) {
      const w = this.#waiters.get(msg.id as number);
      if (!w) return;
      this.#waiters.delete(msg.id as number);
      if (w.timer) clearTimeout(w.timer);
      if (msg.t === 'ok') w.resolve(msg);
      else w.reject(new ServerError(msg.code, msg.message));
      return;
    }
    if (msg.t === 'error') {
      this.options.log?.(`server error: ${msg.code} ${msg.message}`);
      return;
    }
    if (msg.t === 'auth' && this.#authWaiters.length > 0) {
      this.#authWaiters.shift()!.resolve(msg);
      return;
    }
    this.handlers.push(msg);
  }

  #lost(reason: string): void {
    const wasOnline = this.#state === 'online';
    const wasUnknown = this.#state === 'unknown';
    this.#line?.close();
    this.#line = null;
    this.#lineOpen = false;
    this.#stopPing();
    this.#failWaiters(new OfflineError(`connection lost: ${reason}`));
    if (this.#state === 'closed') return;
    this.#state = 'offline';
    this.options.log?.(`offline: ${reason}`);
    this.#settle();
    if (wasOnline || wasUnknown) this.handlers.offline();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#open();
    }, this.#backoff.next());
  }

  #failWaiters(e: Error): void {
    for (const w of this.#waiters.values()) {
      if (w.timer) clearTimeout(w.timer);
      w.reject(e);
    }
    this.#waiters.clear();
    for (const a of this.#authWaiters.splice(0)) a.reject(e);
  }

  #settle(): void {
    for (const f of this.#settled.splice(0)) f();
  }

  #startPing(): void {
    const every = this.options.heartbeatMs ?? 20000;
    // One ping at once: its answer tells the server's time before the first offer can arrive.
    this.#ping(every || undefined);
    if (!every) return;
    this.#pingTimer = setInterval(() => this.#ping(every), every);
  }

  /** A ping; its answer carries the server's clock, which the store's clock learns from. */
  #ping(timeoutMs: number | undefined): void {
    const sent = Date.now();
    this.#request({ t: 'ping' }, timeoutMs).then(
      (ok) => noteServerTime(ok.now, sent, Date.now()),
      (e: Error) => {
        if (timeoutMs && e instanceof OfflineError && this.#state === 'online')
          this.drop('no answer to ping');
      },
    );
  }

  #stopPing(): void {
    if (this.#pingTimer) clearInterval(this.#pingTimer);
    this.#pingTimer = null;
  }
}

const utf8 = new TextEncoder();

/** UTF-8 size of a frame (counted only when it could be near the limit). */
export function frameBytes(frame: string): number {
  return frame.length * 3 <= MAX_FRAME_BYTES ? frame.length : utf8.encode(frame).length;
}
