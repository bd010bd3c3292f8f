// The HTTP face of the embedded backend: the built app from dist/ (with the single-page fallback),
// the client WebSocket at /ws, GET /healthz, and the admin API at POST /admin/v1/{get,query,commit,users}
// (loopback only, bearer token, JSON in and out).
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { WebSocket, WebSocketServer } from 'ws';
import { RESUME_SCRIPT } from '../src/page/firstScreen';
import { mapTileServer } from '../src/config';
import { AuthError, StoreError } from '../src/store/errors';
import { MAX_FRAME_BYTES } from '../src/store/wire/protocol';
import type { AdminApi } from './admin';
import { CLOSE_POLICY } from './connection';
import type { ServerCore } from './core';
import { storageFailure } from './engine/storageErrors';
import { DEFAULT_LIMITS } from './limits/limits';
import { WaitingFrames } from './limits/waiting';
import { log, newRequestId } from './log';

/** A route tried before the static files; returns true when it answered the request. */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => boolean | Promise<boolean>;

export interface HttpOptions {
  /** the store behind /admin and /ws; without `connect` (the back office over Firebase) there is no /ws */
  core: Pick<ServerCore, 'admin'> & Partial<Pick<ServerCore, 'connect' | 'limits'>>;
  /** the built app (vite build output) */
  distDir: string;
  /** bearer token of the admin API */
  adminToken: string;
  /** further routes (e.g. the recipient's tracking page), tried after /ws, /healthz and /admin */
  routes?: RouteHandler[];
}

export interface HttpServer {
  server: Server;
  /** Starts listening; resolves with the bound port. */
  listen(port: number, host?: string): Promise<number>;
  /** Closes every socket and stops listening. */
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** The origin of an address, or '' when it is none (a setting that is not a URL adds nothing). */
function originOf(address: string | undefined): string {
  try {
    return address ? new URL(address).origin : '';
  } catch {
    return '';
  }
}

/** What a Firebase build talks to: the emulators it is pointed at, or Firestore and Authentication. */
function firebaseOrigins(env: Record<string, string | undefined>): string {
  const emulators = [env.VITE_FIRESTORE_EMULATOR_HOST, env.VITE_AUTH_EMULATOR_HOST]
    .map((hostPort) => originOf(hostPort?.trim() ? `http://${hostPort.trim()}` : ''))
    .filter(Boolean);
  if (emulators.length > 0) return [...new Set(emulators)].join(' ');
  return 'https://firestore.googleapis.com https://identitytoolkit.googleapis.com https://securetoken.googleapis.com';
}

/** The CSP source that allows exactly this inline script. */
export function inlineScriptHash(script: string): string {
  return `sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`;
}

/**
 * The content security policy of the app: its own scripts only (no eval; one inline script, by its
 * hash: the page's first paint choosing between the sign-in and the waiting screen), inline
 * styles for Emotion/MUI, images from the app, data:/blob: URLs (document photos) and the map tile
 * server, the socket on the same origin (or the configured backend address), or in a Firebase build
 * the Firebase services (or the emulators it is pointed at).
 */
export function appContentSecurityPolicy(env: Record<string, string | undefined> = process.env): string {
  const tiles = originOf(env.VITE_MAP_TILE_SERVER?.trim() || mapTileServer);
  const backend = originOf(env.VITE_LOCAL_BACKEND_URL?.trim());
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ');
  const firebase = env.VITE_BACKEND?.trim() === 'firebase' ? firebaseOrigins(env) : '';
  return [
    "default-src 'self'",
    `script-src 'self' '${inlineScriptHash(RESUME_SCRIPT)}'`,
    "style-src 'self' 'unsafe-inline'",
    join("img-src 'self' data: blob:", tiles),
    "font-src 'self' data:",
    join("connect-src 'self'", backend, firebase),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** How often a socket is pinged; one that has not answered the last ping is dropped. */
const HEARTBEAT_MS = 30_000;

/** Vite puts content-hashed files under /assets/: they never change under the same name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'auth/email-already-in-use': 409,
  aborted: 409,
  'resource-exhausted': 429,
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Compares tokens in constant time (over their hashes, so the length does not show either). */
export function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

class BodyTooLarge extends StoreError {
  constructor() {
    super('invalid-argument', `The body is larger than ${MAX_FRAME_BYTES} bytes`);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_FRAME_BYTES) {
        chunks.length = 0;
        reject(new BodyTooLarge()); // the rest is read and dropped, so the answer still arrives
        return;
      }
      if (size <= MAX_FRAME_BYTES) chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const ADMIN_CALLS: Record<string, (admin: AdminApi, body: never) => Promise<unknown>> = {
  get: (a, b) => a.get(b),
  query: (a, b) => a.query(b),
  commit: (a, b) => a.commit(b),
  users: (a, b) => a.createUser(b),
};

async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  opts: HttpOptions,
): Promise<void> {
  const name = url.pathname.slice('/admin/v1/'.length);
  const reqId = newRequestId('admin');
  res.setHeader('X-Request-Id', reqId);
  const where = { reqId, address: req.socket.remoteAddress ?? null, call: name };
  if (!isLoopback(req.socket.remoteAddress)) {
    log().warn({ event: 'refusal', ...where, reason: 'not on the loopback interface' }, 'refused');
    sendError(res, 403, 'permission-denied', 'The admin API answers on the loopback interface only');
    return;
  }
  const header = req.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
  if (!token || !sameToken(token, opts.adminToken)) {
    log().warn({ event: 'refusal', ...where, reason: 'no valid admin token' }, 'refused');
    res.setHeader('WWW-Authenticate', 'Bearer');
    sendError(res, 401, 'unauthenticated', 'A valid "Authorization: Bearer TOKEN" header is required');
    return;
  }
  const call = Object.hasOwn(ADMIN_CALLS, name) ? ADMIN_CALLS[name] : undefined;
  if (!call) {
    sendError(res, 404, 'not-found', `No admin call ${url.pathname}`);
    return;
  }
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    sendError(res, 405, 'invalid-argument', 'Admin calls are POST requests');
    return;
  }
  try {
    const text = await readBody(req);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new StoreError('invalid-argument', 'The body is not valid JSON');
    }
    sendJson(res, 200, await call(opts.core.admin, body as never));
  } catch (caught) {
    const err = storageFailure(caught);
    if (err instanceof StoreError || err instanceof AuthError) {
      const message = err.message.replace(/^\[[^\]]+\] /, '').replace(/^Firebase: (.*) \([^)]+\)\.$/, '$1');
      if (name === 'commit')
        log().warn({ event: 'commit-error', ...where, error: err.code, message }, 'commit failed');
      if (err instanceof BodyTooLarge) res.setHeader('Connection', 'close');
      sendError(res, err instanceof BodyTooLarge ? 413 : (STATUS[err.code] ?? 400), err.code, message);
    } else {
      log().error({ event: 'internal', ...where, err }, 'admin call failed');
      sendError(res, 500, 'internal', 'Internal error');
    }
  }
}

function statFile(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Text files are sent gzip-compressed to clients that accept it: a phone on a slow network gets a third of the bytes. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
]);
const gzipped = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

/** The compressed file, made once per version of the file (the built app changes only on a rebuild). */
function gzippedFile(path: string, stats: Stats): Buffer {
  const cached = gzipped.get(path);
  if (cached && cached.mtimeMs === stats.mtimeMs && cached.size === stats.size) return cached.body;
  const body = gzipSync(readFileSync(path));
  gzipped.set(path, { mtimeMs: stats.mtimeMs, size: stats.size, body });
  return body;
}

/** The encodings the request accepts (`br;q=0` refuses br). */
export function acceptedEncodings(req: IncomingMessage): Set<string> {
  const accepted = new Set<string>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * The build's own compressed copy of a file (NAME.br or NAME.gz beside it, at the best level, see
 * scripts/precompress.ts), Brotli first, when the request accepts it. A copy older than its file is
 * left alone: the file was rebuilt without it.
 */
function precompressedFile(
  path: string,
  stats: Stats,
  accepted: Set<string>,
): { encoding: string; path: string; stats: Stats } | null {
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!accepted.has(encoding)) continue;
    const copy = statFile(path + suffix);
    if (copy && copy.mtimeMs >= stats.mtimeMs) return { encoding, path: path + suffix, stats: copy };
  }
  return null;
}

function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  distDir: string,
  csp: string,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad path');
    return;
  }
  const root = resolve(distDir);
  const file = resolve(join(root, normalize(pathname)));
  const inside = (file === root || file.startsWith(root + sep)) && !pathname.includes('\0');
  let target = inside ? file : null;
  let stats = target ? statFile(target) : null;
  if (!stats) {
    // The app routes on the client: unknown page paths get index.html; a missing asset stays a 404.
    const wantsPage = !extname(pathname) || (req.headers.accept ?? '').includes('text/html');
    target = join(root, 'index.html');
    stats = wantsPage ? statFile(target) : null;
    if (!stats) {
      const built = statFile(join(root, 'index.html'));
      res.writeHead(built ? 404 : 503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(built ? 'Not found' : 'The app is not built yet: run "npx vite build" (npm start does it).');
      return;
    }
  }
  const hashed = pathname.startsWith('/assets/') && target !== join(root, 'index.html');
  const ext = extname(target!).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext);
  const accepted = acceptedEncodings(req);
  const precompressed = compressible ? precompressedFile(target!, stats, accepted) : null;
  const compressed =
    compressible && !precompressed && accepted.has('gzip') ? gzippedFile(target!, stats) : null;
  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': stats.size,
    'Cache-Control': hashed ? IMMUTABLE : 'no-cache',
    'Last-Modified': stats.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': csp,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (precompressed) {
    headers['Content-Encoding'] = precompressed.encoding;
    headers['Content-Length'] = precompressed.stats.size;
  } else if (compressed) {
    headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = compressed.length;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (compressed) {
    res.end(compressed);
    return;
  }
  createReadStream(precompressed?.path ?? target!)
    .on('error', () => res.destroy())
    .pipe(res);
}

export function createHttpServer(opts: HttpOptions): HttpServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const csp = appContentSecurityPolicy();
  const alive = new WeakMap<WebSocket, boolean>();
  // Without the embedded store (the back office over Firebase) there are no sockets to limit.
  const limits = opts.core.limits ?? DEFAULT_LIMITS;
  /** open sockets per client address */
  const perAddress = new Map<string, number>();
  const waiting = new WaitingFrames(limits.waitingFrameBytesPerAddress);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    void (async () => {
      if (url.pathname === '/healthz') {
        sendJson(res, 200, { ok: true });
        return;
      }
      if (url.pathname.startsWith('/admin/')) {
        await handleAdmin(req, res, url, opts);
        return;
      }
      for (const route of opts.routes ?? []) if (await route(req, res, url)) return;
      serveStatic(req, res, url, opts.distDir, csp);
    })().catch((err) => {
      log().error(
        { event: 'internal', reqId: newRequestId('http'), url: url.pathname, err },
        'request failed',
      );
      if (!res.headersSent) sendError(res, 500, 'internal', 'Internal error');
      else res.destroy();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/ws' || !opts.core.connect) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      log().warn(
        { event: 'socket-limit', reqId: newRequestId('ws'), address, reason: 'too many connections' },
        'connection refused',
      );
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n' +
          `At most ${limits.connectionsPerAddress} connections from one address`,
      );
      return;
    }
    perAddress.set(address, open + 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    };
    socket.once('close', uncount);
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.once('close', uncount);
      wss.emit('connection', ws, req);
    });
  });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    alive.set(ws, true);
    const address = req.socket.remoteAddress ?? '';
    const conn = opts.core.connect!(
      (frame) => {
        if (ws.readyState !== WebSocket.OPEN) return;
        ws.send(frame);
        // A client that does not read must not pile up the server's memory: it is let go.
        if (ws.bufferedAmount > limits.sendBacklogBytes) {
          log().warn(
            { event: 'socket-limit', reqId: newRequestId('ws'), address, reason: 'client does not read' },
            'connection closed',
          );
          ws.terminate();
          conn.close();
        }
      },
      (code, reason) => ws.close(code, reason),
      { address },
    );
    const forget = waiting.open(address, ws);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const buf = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      void conn.receive(buf.toString('utf8')).finally(waiting.arrived(address, buf.length));
    });
    ws.on('pong', () => alive.set(ws, true));
    // ws closes the socket itself (1009) on a frame over maxPayload; the error needs a listener.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      forget();
      conn.close();
    });
    idle.set(ws, { address, idle: () => conn.idleWithoutSignIn(limits.unauthenticatedIdleMs) });
  });

  // Sockets that never sign in and say nothing only hold a file descriptor: they are closed (the
  // app pings every 20 s, so an app waiting at the sign-in screen is never idle).
  const idle = new WeakMap<WebSocket, { address: string; idle: () => boolean }>();
  const idleSweep = setInterval(
    () => {
      for (const ws of wss.clients) {
        const socket = idle.get(ws);
        if (!socket?.idle()) continue;
        log().info(
          {
            event: 'socket-limit',
            reqId: newRequestId('ws'),
            address: socket.address,
            reason: 'idle without sign-in',
          },
          'connection closed',
        );
        ws.close(CLOSE_POLICY, 'idle without sign-in');
      }
    },
    Math.max(50, Math.min(limits.unauthenticatedIdleMs / 4, 15_000)),
  );
  idleSweep.unref();

  // Drops sockets whose peer vanished without a close, so their listeners end.
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    server,
    listen(port, host) {
      return new Promise((resolveListen, reject) => {
        server.once('error', reject);
        // A crowd of phones reconnecting at once (after a restart) waits in the queue rather than being refused.
        server.listen({ port, host, backlog: 4096 }, () => {
          server.off('error', reject);
          const addr = server.address();
          resolveListen(typeof addr === 'object' && addr ? addr.port : port);
        });
      });
    },
    async close() {
      clearInterval(heartbeat);
      clearInterval(idleSweep);
      for (const ws of wss.clients) ws.close(1001, 'server shutting down');
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      });
    },
  };
}
