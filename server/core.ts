// The server core: store, accounts, rules and connections, without any network. `connect` is the
// in-process transport: it carries exactly the JSON frames of the WebSocket at /ws (server/http.ts),
// so tests and the client's contract suite run the real protocol without a socket.
import { setInterval as realSetInterval, clearInterval as realClearInterval } from 'node:timers';
import Database from 'better-sqlite3';
import { createAdminApi, type AdminApi } from './admin';
import { AuthService } from './auth/auth';
import { Connection, type ConnectionHost } from './connection';
import { JOURNAL_SIZE_LIMIT, startCheckpointer } from './engine/checkpointer';
import { Engine } from './engine/engine';
import { AUTH_ATTEMPT_WINDOW_MS, AttemptWindow, DEFAULT_LIMITS, type Limits } from './limits/limits';
import type { LoadSignal } from './limits/load';
import { QueryTargets } from './queryTargets';
import { DocTargets, SharedDocs } from './listeners';
import { rules as defaultRules } from './rules';
import type { Rules } from './rules/types';

export interface ServerCoreOptions {
  /** SQLite file (opened in WAL mode) or ':memory:' */
  dbPath: string;
  /** access rules; default: server/rules/index.ts */
  rules?: Rules;
  /** clock in millis (server time, session expiry, attempt limits); default Date.now */
  now?: () => number;
  /** the limits against abuse (server/limits/limits.ts); each one left out keeps its default */
  limits?: Partial<Limits>;
  /** called with the opened database before use (tests: a page cap that plays a full disk) */
  prepareDatabase?: (db: Database.Database) => void;
  /**
   * the load under which position writes give way (`processLoad()` in a served process; stopped on
   * close); none: every write is stored, as tests that read back what they wrote expect on a busy machine
   */
  load?: LoadSignal;
}

/** How often open connections are checked for sessions that expired while they were open. */
const SESSION_SWEEP_MS = 60_000;

export interface ClientConnection {
  /** hands one frame from the client to the server; resolves once the server has handled it */
  receive(frame: string): Promise<void>;
  /** the client went away: its listeners end */
  close(): void;
  /**
   * Whether it neither signed in nor said anything for `idleMs` (a frame still being handled, such as a
   * slow sign-in, counts as talking: the idle time starts when its answer has gone).
   */
  idleWithoutSignIn(idleMs: number): boolean;
}

export interface ConnectOptions {
  /** the client's network address, for the per-address limits; none on the in-process transport */
  address?: string;
}

export interface ServerCore {
  /**
   * Opens a connection. `send` gets every frame for the client (asynchronously, in order);
   * `onClose` is called when the server ends the connection (code and reason as a WebSocket close).
   */
  connect(
    send: (frame: string) => void,
    onClose?: (code: number, reason: string) => void,
    options?: ConnectOptions,
  ): ClientConnection;
  /** the limits in force */
  limits: Readonly<Limits>;
  admin: AdminApi;
  /** true when no document is stored (main.ts seeds then) */
  isEmpty(): boolean;
  close(): Promise<void>;
}

export function createServerCore(options: ServerCoreOptions): ServerCore {
  const now = options.now ?? Date.now;
  const db = new Database(options.dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // After a checkpoint the log starts over but keeps its size on disk: a burst of commits must not
  // leave gigabytes behind.
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  options.prepareDatabase?.(db);
  const checkpointer = startCheckpointer(db);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const engine = new Engine(db, now);
  const auth = new AuthService(db, now, { hashQueue: limits.passwordHashQueue });
  const connections = new Set<Connection>();
  // A session that expires while its sockets stay open ends there too, even on a socket that only listens.
  const sweep = realSetInterval(() => {
    for (const c of connections) c.checkSession();
  }, SESSION_SWEEP_MS);
  sweep.unref();

  const load = options.load;
  const sharedDocs = new SharedDocs();
  const host: ConnectionHost = {
    engine,
    queryTargets: new QueryTargets(engine, sharedDocs),
    docTargets: new DocTargets(engine, sharedDocs),
    auth,
    rules: options.rules ?? defaultRules,
    now,
    limits,
    authAttemptsByAddress: new AttemptWindow(limits.authAttemptsPerAddress, AUTH_ATTEMPT_WINDOW_MS, now),
    revokeSessions(hashes) {
      const revoked = new Set(hashes);
      for (const c of connections) if (c.session && revoked.has(c.session.tokenHash)) c.endSession();
    },
    forget(conn) {
      connections.delete(conn);
    },
    load,
  };

  return {
    limits,
    connect(send, onClose, connectOptions = {}) {
      let open = true;
      const conn = new Connection(
        host,
        {
          // Delivered in a microtask, as a socket would: never inside the client's own call.
          send: (frame) => queueMicrotask(() => open && send(frame)),
          close: (code, reason) => {
            if (!open) return;
            queueMicrotask(() => {
              open = false;
              onClose?.(code, reason);
            });
          },
        },
        connectOptions.address ?? null,
      );
      connections.add(conn);
      let lastFrameAt = Date.now();
      return {
        receive: (frame) => {
          lastFrameAt = Date.now();
          return conn.receive(frame);
        },
        close: () => {
          open = false;
          conn.close();
        },
        idleWithoutSignIn: (idleMs) => {
          if (conn.session !== null) return false;
          if (conn.busy) {
            lastFrameAt = Date.now();
            return false;
          }
          return Date.now() - lastFrameAt >= idleMs;
        },
      };
    },
    admin: createAdminApi(engine, auth),
    isEmpty: () => engine.isEmpty(),
    async close() {
      realClearInterval(sweep);
      load?.stop();
      for (const c of [...connections]) c.close();
      await checkpointer.stop();
      db.close();
    },
  };
}
