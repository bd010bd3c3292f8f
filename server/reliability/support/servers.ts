// Servers for the reliability tests: the embedded backend in this process on a loopback port (so
// the test can read its SQLite file), or `server/main.ts` as a child process that can be killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect } from 'vitest';
import { WebSocket } from 'ws';
import { contractRules } from '../../../src/store/contract/rules';
import type { Limits } from '../../limits/limits';
import { createServerCore, type ServerCore, type ServerCoreOptions } from '../../core';
import { createHttpServer, type HttpServer } from '../../http';
import { ProtocolClient } from '../../testing/protocolClient';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const ADMIN_TOKEN = 'reliability-admin-token-0123456789';

export interface LocalServer {
  core: ServerCore;
  http: HttpServer;
  dir: string;
  dbFile: string;
  port: number;
  base: string;
  wsUrl: string;
  close(): Promise<void>;
}

/** The embedded backend on 127.0.0.1, a fresh SQLite file, a stub app page. */
export async function startLocalServer(
  options: Partial<ServerCoreOptions> = {},
  /** child processes that hold the WebSockets (SOCKET_PROCESSES) */
  socketProcesses = 0,
): Promise<LocalServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ulakto-rel-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ulakto</title>');
  const dbFile = join(dir, 'store.sqlite');
  const core = createServerCore({ dbPath: dbFile, ...options });
  const http = createHttpServer({ core, distDir: dist, adminToken: ADMIN_TOKEN, socketProcesses });
  const port = await http.listen(0, '127.0.0.1');
  return {
    core,
    http,
    dir,
    dbFile,
    port,
    base: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    async close() {
      await http.close();
      await core.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type SocketClient = ProtocolClient & { ws: WebSocket };

/** A raw protocol client over a real WebSocket (`localAddress`: e.g. 127.0.0.7, another loopback address). */
export async function socketClient(
  url: string,
  options: { localAddress?: string } = {},
): Promise<SocketClient> {
  const ws = new WebSocket(url, options);
  const client = new ProtocolClient((f) => ws.send(f)) as SocketClient;
  client.ws = ws;
  ws.on('message', (d) => client.onFrame(String(d)));
  ws.on('close', (code, reason) => client.onClose(code, String(reason)));
  ws.on('error', () => undefined);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return client;
}

// ---- the server as a child process ----

/** The local servers and socket clients a test opens, closed after each test. */
export function localServersPerTest(processes = 0) {
  const servers: LocalServer[] = [];
  const sockets: SocketClient[] = [];
  afterEach(async () => {
    for (const c of sockets.splice(0)) c.ws.terminate();
    for (const s of servers.splice(0)) await s.close();
  });
  return {
    /** A server with the contract's rules and these limits, its sockets held by `n` socket processes. */
    async server(limits: Partial<Limits> = {}, n = processes): Promise<LocalServer> {
      const s = await startLocalServer({ rules: contractRules, limits }, n);
      servers.push(s);
      return s;
    },
    async socket(s: LocalServer): Promise<SocketClient> {
      const c = await socketClient(s.wsUrl);
      sockets.push(c);
      return c;
    },
  };
}

/** Opens a bare WebSocket to the server: its handshake status (101 when taken, else the HTTP refusal). */
export function openSocket(s: LocalServer): Promise<{ ws: WebSocket; status: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(s.wsUrl);
    ws.on('open', () => resolve({ ws, status: 101 }));
    ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode ?? 0 }));
    ws.on('error', () => undefined);
  });
}

/** A server taking `limit` sockets from one address refuses one more (429) and takes one again after a close. */
export async function expectSocketsPerAddress(s: LocalServer, limit: number): Promise<void> {
  const taken = await Promise.all(Array.from({ length: limit }, () => openSocket(s)));
  expect(taken.map((o) => o.status)).toEqual(taken.map(() => 101));
  expect((await openSocket(s)).status).toBe(429);
  taken[0].ws.close();
  await expect
    .poll(async () => {
      const o = await openSocket(s);
      o.ws.close();
      return o.status;
    })
    .toBe(101);
  for (const o of taken) o.ws.terminate();
}

export interface ChildServer {
  readonly port: number;
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** stdout and stderr so far */
  output(): string;
  /** SIGKILL, no chance to clean up; resolves when the process is gone */
  kill(): Promise<void>;
  /** SIGTERM, a clean stop */
  stop(): Promise<void>;
}

/**
 * Starts `server/main.ts` with its own data directory (created when not given). PORT 0 picks a free
 * port the first time; pass the earlier port to come back on the same address.
 */
export async function startChildServer(
  options: { dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<ChildServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'ulakto-kill-'));
  let output = '';
  // One process (tsx as a loader, not its CLI, which would put a second process in between).
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      DATA_DIR: dataDir,
      SEED: 'none',
      DISPATCHER: 'off',
      ADMIN_TOKEN,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000);
    const look = () => {
      const m = output.match(/http:\/\/localhost:(\d+)/);
      if (m) {
        clearTimeout(timer);
        resolvePort(Number(m[1]));
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output}`));
    });
  });
  return {
    port,
    dataDir,
    child,
    output: () => output,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The admin API over HTTP, in the shape of the in-process one (what the seed and world helpers need). */
export function httpAdmin(base: string, token = ADMIN_TOKEN) {
  const call = async <T>(name: string, body: unknown): Promise<T> => {
    const res = await fetch(`${base}/admin/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as T & { error?: { code: string; message: string } };
    if (!res.ok)
      throw Object.assign(new Error(`${json.error?.code}: ${json.error?.message}`), {
        code: json.error?.code,
      });
    return json;
  };
  return {
    get: (body: { path: string }) =>
      call<{ exists: boolean; data?: Record<string, unknown>; version: number }>('get', body),
    query: (body: Record<string, unknown>) =>
      call<{ docs: { id: string; path: string; data: Record<string, unknown>; version: number }[] }>(
        'query',
        body,
      ),
    commit: (body: { writes: unknown[]; preconditions?: unknown[] }) => call<{ ok: true }>('commit', body),
    createUser: (body: { email: string; password: string }) => call<{ uid: string }>('users', body),
  };
}
export type HttpAdmin = ReturnType<typeof httpAdmin>;
