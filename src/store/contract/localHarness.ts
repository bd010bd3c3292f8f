// Contract harnesses for the local client: over the in-process server core, and over a real
// WebSocket to a server listening on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createServerCore, type ServerCore } from '../../../server/core';
import { createHttpServer, type HttpServer } from '../../../server/http';
import { decodeData, encodeData } from '../wire/codec';
import { inProcessTransport } from '../local/inProcessTransport';
import { LocalBackend, type LocalBackendOptions } from '../local/LocalBackend';
import { switchableTransport } from '../local/switchableTransport';
import type { Transport } from '../local/transport';
import { webSocketTransport, type WebSocketClass } from '../local/wsTransport';
import { autoId } from '../paths';
import type { Data } from '../types';
import type { ContractClient, ContractHarness } from './harness';
import { contractRules } from './rules';

/** Quick reconnection and no pings, so the suite does not wait on timers. */
export const TEST_CLIENT_OPTIONS: Partial<LocalBackendOptions> = {
  reconnect: { initialMs: 10, maxMs: 80 },
  heartbeatMs: 0,
  log: () => {},
};

/** Waits until `test` holds (polling), failing after `timeoutMs`. */
export async function until(test: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  // The test runs before the deadline is looked at, so a condition that already holds returns at
  // once even with timeoutMs 0. A failing one is retried about every 5 ms, and the error can come
  // slightly after the deadline.
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Network {
  setOnline(online: boolean): void;
}

/**
 * Takes a factory rather than a transport because restart() needs a new transport, while dbName
 * stays the same so that the next client opens the same persistence.
 */
async function openLocalClient(
  makeTransport: () => Transport & Network,
  dbName: string | false,
  online: boolean,
): Promise<ContractClient> {
  const transport = makeTransport();
  // Set before the backend opens, so a client asked to start offline does not connect first.
  transport.setOnline(online);
  const store = await LocalBackend.open({ ...TEST_CLIENT_OPTIONS, transport, persistence: dbName });
  await store.whenSettled();
  const client: ContractClient = {
    store,
    async setOnline(on) {
      transport.setOnline(on);
      if (on) store.reconnectNow();
      // Resolves only once the client itself reports the change. Going offline accepts any state
      // other than 'online'.
      await until(
        () => (store.connectionState === 'online') === on,
        on ? 'the client online' : 'the client offline',
      );
    },
    // The old client is fully terminated before its database is opened again. Without options the
    // new one starts online, even if the old one was offline.
    async restart(options) {
      await store.terminate();
      return openLocalClient(makeTransport, dbName, options?.online ?? true);
    },
    close: () => store.terminate(),
  };
  return client;
}

/**
 * Owns the temporary directory, the server core and the open clients; subclasses decide how
 * clients reach the core through transport(), listen() and unlisten().
 */
abstract class LocalHarnessBase implements ContractHarness {
  abstract readonly name: string;
  readonly can = { restartClient: true, restartServer: true };
  protected dir = '';
  protected core!: ServerCore;
  readonly #clients = new Set<ContractClient>();

  /**
   * start() and restartServer() both open this path, so data written before a server restart is
   * there after it.
   */
  protected get dbPath(): string {
    return join(this.dir, 'store.sqlite');
  }

  async start(): Promise<void> {
    this.dir = mkdtempSync(join(tmpdir(), 'contract-'));
    this.core = createServerCore({ dbPath: this.dbPath, rules: contractRules });
    await this.listen();
  }

  /**
   * Takes things down from the outside in: clients, then the listener, then the core, and the
   * directory last, once the core that uses its database file has closed.
   */
  async stop(): Promise<void> {
    await Promise.all([...this.#clients].map((c) => c.close().catch(() => {})));
    this.#clients.clear();
    await this.unlisten();
    await this.core.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  async client(options: { persistent?: boolean; online?: boolean } = {}): Promise<ContractClient> {
    const dbName = options.persistent ? `contract-${autoId()}` : false;
    // The arrow function is kept by the client, so each restart asks the harness for another
    // transport.
    const c = await openLocalClient(() => this.transport(), dbName, options.online ?? true);
    return this.#track(c);
  }

  /**
   * Replaces restart and close on the client object itself and returns that same object. The
   * originals are bound first; otherwise the new methods would call themselves. A restarted client
   * comes back untracked from openLocalClient, so it goes through here again.
   */
  #track(c: ContractClient): ContractClient {
    this.#clients.add(c);
    const restart = c.restart.bind(c);
    const close = c.close.bind(c);
    return Object.assign(c, {
      restart: async (o?: { online?: boolean }) => {
        this.#clients.delete(c);
        return this.#track(await restart(o));
      },
      close: async () => {
        this.#clients.delete(c);
        await close();
      },
    });
  }

  async adminSet(path: string, data: Data): Promise<void> {
    await this.core.admin.commit({ writes: [{ set: path, data: encodeData(data, 'write') }] });
  }

  async adminGet(path: string): Promise<Data | null> {
    const a = await this.core.admin.get({ path });
    return a.exists && a.data ? decodeData(a.data) : null;
  }

  /**
   * Clients stay open throughout and have to reconnect by themselves. The new core must exist
   * before listen(), since SocketHarness hands the current core to its HTTP server.
   */
  async restartServer(): Promise<void> {
    await this.unlisten();
    await this.core.close();
    this.core = createServerCore({ dbPath: this.dbPath, rules: contractRules });
    await this.listen();
  }

  protected abstract transport(): Transport & Network;
  protected abstract listen(): Promise<void>;
  protected abstract unlisten(): Promise<void>;
}

/** The client over the in-process transport of the server core. */
export class InProcessHarness extends LocalHarnessBase {
  readonly name = 'local client over the in-process server core';
  readonly #transports = new Set<ReturnType<typeof inProcessTransport>>();
  #up = false;

  protected transport() {
    // The callback reads this.core when it is called, so a transport made before a server restart
    // reaches the new core afterwards. While the server is down it throws instead.
    const t = inProcessTransport(() => {
      if (!this.#up) throw new Error('server stopped');
      return this.core;
    });
    this.#transports.add(t);
    return t;
  }
  protected async listen(): Promise<void> {
    this.#up = true;
  }
  protected async unlisten(): Promise<void> {
    // The server process ends: every line drops; the client's own switch stays as it was.
    this.#up = false;
    for (const t of this.#transports) {
      // Switching off and on drops the line but leaves the switch on. With one transport online
      // and one offline, the first loses its connection and ends online, and the second is not
      // touched, so a client taken offline stays offline.
      if (!t.online) continue;
      t.setOnline(false);
      t.setOnline(true);
    }
  }
}

/** The client over a real WebSocket (the `ws` package) to the embedded backend's HTTP server on a free port. */
export class SocketHarness extends LocalHarnessBase {
  readonly name = 'local client over a real WebSocket';
  #http: HttpServer | null = null;
  /**
   * 0 asks the system for a free port. If listen() then returns 40123, that number is stored and
   * the next listen() asks for 40123 again.
   */
  #port = 0;

  protected transport() {
    return switchableTransport(
      webSocketTransport({
        // A function, so the port is read when the address is asked for and not when the transport
        // is built.
        url: () => `ws://127.0.0.1:${this.#port}/ws`,
        WebSocketImpl: WebSocket as unknown as WebSocketClass,
      }),
    );
  }

  protected async listen(): Promise<void> {
    const http = createHttpServer({ core: this.core, distDir: this.dir, adminToken: autoId() });
    // The first start takes a free port; a restart comes back on the same one, as a real server would.
    this.#port = await http.listen(this.#port, '127.0.0.1');
    this.#http = http;
  }

  protected async unlisten(): Promise<void> {
    const http = this.#http;
    // Cleared before the await, so another unlisten() finds null and closes nothing.
    this.#http = null;
    await http?.close();
  }
}
