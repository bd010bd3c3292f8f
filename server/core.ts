// The server core: store, accounts, rules and connections, without any network. `connect` is the
// in-process transport: it carries exactly the JSON frames of the WebSocket at /ws (server/http.ts),
// so tests and the client's contract suite run the real protocol without a socket.
import Database from 'better-sqlite3';
import { createAdminApi, type AdminApi } from './admin';
import { AuthService } from './auth/auth';
import { Connection, type ConnectionHost } from './connection';
import { Engine } from './engine/engine';
import { rules as defaultRules } from './rules';
import type { Rules } from './rules/types';

export interface ServerCoreOptions {
  /** SQLite file (opened in WAL mode) or ':memory:' */
  dbPath: string;
  /** access rules; default: server/rules/index.ts */
  rules?: Rules;
  /** clock in millis (server time, session expiry, attempt limits); default Date.now */
  now?: () => number;
}

export interface ClientConnection {
  /** hands one frame from the client to the server */
  receive(frame: string): void;
  /** the client went away: its listeners end */
  close(): void;
}

export interface ServerCore {
  /**
   * Opens a connection. `send` gets every frame for the client (asynchronously, in order);
   * `onClose` is called when the server ends the connection (code and reason as a WebSocket close).
   */
  connect(send: (frame: string) => void, onClose?: (code: number, reason: string) => void): ClientConnection;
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
  const engine = new Engine(db, now);
  const auth = new AuthService(db, now);
  const connections = new Set<Connection>();

  const host: ConnectionHost = {
    engine,
    auth,
    rules: options.rules ?? defaultRules,
    now,
    revokeSessions(hashes) {
      const revoked = new Set(hashes);
      for (const c of connections) if (c.session && revoked.has(c.session.tokenHash)) c.endSession();
    },
    forget(conn) {
      connections.delete(conn);
    },
  };

  return {
    connect(send, onClose) {
      let open = true;
      const conn = new Connection(host, {
        // Delivered in a microtask, as a socket would: never inside the client's own call.
        send: (frame) => queueMicrotask(() => open && send(frame)),
        close: (code, reason) => {
          if (!open) return;
          queueMicrotask(() => {
            open = false;
            onClose?.(code, reason);
          });
        },
      });
      connections.add(conn);
      return {
        receive: (frame) => conn.receive(frame),
        close: () => {
          open = false;
          conn.close();
        },
      };
    },
    admin: createAdminApi(engine, auth),
    isEmpty: () => engine.isEmpty(),
    async close() {
      for (const c of [...connections]) c.close();
      db.close();
    },
  };
}
