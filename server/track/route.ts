// The recipient's tracking page, the stand-in for the one the recipient gets a link to:
//   GET  /track/TOKEN           the page
//   GET  /track/TOKEN/state     what the page shows (JSON, see view.ts)
//   POST /track/TOKEN/messages  {"text": "..."}: a chat message from the recipient
//   GET  /track/static/...      the page's script, style and the map library
// TOKEN is the order's `orderSecrets/{id}.trackingToken`, made by the back office with the order and
// sent to the recipient only. The page shows the delivery code, so the order id (which couriers see)
// opens nothing: the page sees its one order, reduced to what a recipient may see, and writes nothing
// but its own chat messages, through the admin API after strict checks.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { mapTileServer } from '../../src/config';
import { isFinalStatus } from '../../src/models';
import { QUOTAS } from '../../src/models/vocabulary';
import { COLLECTIONS, paths } from '../../src/store/layout';
import type { AdminApi } from '../admin';
import type { RouteHandler } from '../http';
import { messageBound } from './messageBound';
import { buildTrackView, MAX_MESSAGE_TEXT, messageProblem, MESSAGE_LIMIT } from './view';

/** Tracking tokens are 43 characters of base64url (256 random bits); anything shorter is refused unread. */
const TOKEN = /^[A-Za-z0-9_-]{32,128}$/;
/**
 * Counted on the raw bytes as they arrive, before decoding; a body of exactly this size still
 * passes.
 */
const MAX_BODY_BYTES = 4096;

/**
 * ES modules have no `require`; this one is needed for `require.resolve`, which finds the map
 * library wherever it is installed.
 */
const require = createRequire(import.meta.url);
const here = (name: string) => fileURLToPath(new URL(`./static/${name}`, import.meta.url));

interface StaticFile {
  type: string;
  body: Buffer;
}

/**
 * Reads synchronously and once, when the route is created: a missing file stops creation instead
 * of failing a request, and an edited file shows only after the route is created again.
 */
function loadStatic(): Record<string, StaticFile> {
  return {
    'track.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(here('track.js')) },
    'track.css': { type: 'text/css; charset=utf-8', body: readFileSync(here('track.css')) },
    'leaflet.js': {
      type: 'text/javascript; charset=utf-8',
      body: readFileSync(require.resolve('leaflet/dist/leaflet.js')),
    },
    'leaflet.css': {
      type: 'text/css; charset=utf-8',
      body: readFileSync(require.resolve('leaflet/dist/leaflet.css')),
    },
  };
}

/**
 * Numeric references hold in text and in quoted attributes alike, e.g. a double quote becomes
 * &#34;. One pass handles every character, so the & of a new reference is not escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // the address itself is the key to the order: never hand it on
  'Referrer-Policy': 'no-referrer',
  'X-Robots-Tag': 'noindex, nofollow',
};

/**
 * `extra` is spread last so that a caller can replace a common header, as the static files do with
 * Cache-Control. The length is in bytes, not characters: the Turkish letters take more than one
 * byte each in UTF-8.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra = {}): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    ...extra,
  });
  // For a HEAD request Node leaves the body out, so callers answer HEAD and GET the same way.
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

/**
 * The same HTML serves every order, so it must hold nothing of an order; the empty elements are
 * there for the script to fill. The tile server travels in a data attribute because the policy
 * below allows no inline script.
 */
function page(tileServer: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<title>Siparişini takip et · Ulakto</title>
<link rel="stylesheet" href="/track/static/leaflet.css">
<link rel="stylesheet" href="/track/static/track.css">
</head>
<body data-tiles="${escapeHtml(tileServer)}">
<main id="app">
  <header class="top">
    <p class="brand">Ulakto</p>
    <h1>Siparişini takip et</h1>
    <p id="order-line" class="muted"></p>
  </header>
  <p id="notice" class="notice" hidden></p>
  <section class="card status-card">
    <p class="label">DURUM</p>
    <p id="status" class="status" aria-live="polite">Yükleniyor…</p>
    <p id="courier" class="muted"></p>
  </section>
  <section id="code-card" class="card code-card" hidden>
    <p class="label">TESLİM KODUN</p>
    <p id="delivery-code" class="code" data-testid="delivery-code"></p>
    <p class="muted">Paketini alırken bu kodu kuryeye söyle.</p>
  </section>
  <section class="card map-card">
    <div id="map" role="img" aria-label="Kuryenin konumu"></div>
  </section>
  <section class="card">
    <h2>Geçmiş</h2>
    <ol id="timeline" class="timeline"></ol>
  </section>
  <section class="card chat">
    <h2>Kuryeyle mesajlaş</h2>
    <ol id="messages" class="messages" aria-live="polite"></ol>
    <form id="chat-form" class="chat-form">
      <input id="chat-text" name="text" maxlength="${MAX_MESSAGE_TEXT}" autocomplete="off" placeholder="Mesaj yaz" aria-label="Mesaj">
      <button type="submit">Gönder</button>
    </form>
  </section>
</main>
<script src="/track/static/leaflet.js"></script>
<script src="/track/static/track.js"></script>
</body>
</html>
`;
}

/**
 * Only the origin of the tile address enters the policy, without path or placeholders.
 * `form-action 'none'` also stops the browser from submitting the chat form itself, so a message
 * has to go out by script, to this same origin.
 */
function contentSecurityPolicy(tileServer: string): string {
  let tiles = '';
  try {
    tiles = new URL(tileServer).origin;
  } catch {
    // a tile server that is not a URL gets no tiles
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${tiles}`.trim(),
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A type of its own lets `postMessage` tell an oversized body (413) from broken JSON (400).
 */
class TooLarge extends Error {}

/**
 * Past the limit the chunks are dropped but the stream is still read to its end, which bounds
 * memory and leaves the 413 to be sent after the request. With chunks of 3000 and 2000 bytes,
 * `size` reaches 5000, the second is not kept, and `end` rejects.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) over = true;
      else chunks.push(c);
    });
    // Decoding waits for the joined buffer, since a multi-byte character may be split between two
    // chunks.
    req.on('end', () => (over ? reject(new TooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/**
 * Parameters and case are ignored, so "Application/JSON; charset=utf-8" passes; a missing header
 * does not. A plain HTML form cannot send this type.
 */
function isJson(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

export interface TrackRouteOptions {
  /** OpenStreetMap tile server of the page's map; default the app's setting */
  tileServer?: string;
  /** The clock of the bound on the recipient's messages (tests move it). */
  now?: () => number;
}

export function createTrackRoute(admin: AdminApi, options: TrackRouteOptions = {}): RouteHandler {
  const files = loadStatic();
  const tileServer = options.tileServer ?? (process.env.VITE_MAP_TILE_SERVER?.trim() || mapTileServer);
  const html = page(tileServer);
  // One counter for all requests of this route. An undefined `now` falls back to the default clock
  // of `messageBound`.
  const recipientMessages = messageBound(QUOTAS.chat, options.now);
  const csp = contentSecurityPolicy(tileServer);

  const exists = async (path: string) => (await admin.get({ path })).exists;

  /** The order a token opens, or null. */
  async function orderOf(token: string): Promise<string | null> {
    // Two results are enough to see that a token is not unique; then it opens neither order.
    const { docs } = await admin.query({
      collection: COLLECTIONS.orderSecrets,
      where: [['trackingToken', '==', token]],
      limit: 2,
    });
    return docs.length === 1 ? docs[0].id : null;
  }

  async function state(id: string) {
    const [order, tracking, secret] = await Promise.all([
      admin.get({ path: paths.order(id) }),
      admin.get({ path: paths.tracking(id) }),
      admin.get({ path: paths.orderSecret(id) }),
    ]);
    if (!order.exists) return null;
    // Descending order with a limit picks the newest messages; the reverse below puts them back
    // oldest first.
    const latest = await admin.query({
      collection: paths.messages(id),
      orderBy: [['createdAt', 'desc']],
      limit: MESSAGE_LIMIT,
    });
    return buildTrackView({
      order: order.data ?? {},
      tracking: tracking.exists ? (tracking.data ?? {}) : null,
      secret: secret.exists ? (secret.data ?? {}) : null,
      messages: latest.docs.map((d) => d.data).reverse(),
    });
  }

  // The checks run in a fixed order, with the bound last: `take` counts as it answers, so a
  // malformed message or one to a closed chat must be refused before it and uses up nothing.
  async function postMessage(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    if (!isJson(req)) {
      sendError(res, 415, 'invalid-argument', 'Send the message as application/json');
      return;
    }
    let body: unknown;
    try {
      // The `await` has to stay inside the try, or a rejected read would get past the catch.
      body = JSON.parse(await readBody(req));
    } catch (e) {
      if (e instanceof TooLarge)
        sendError(res, 413, 'invalid-argument', `The body is larger than ${MAX_BODY_BYTES} bytes`);
      else sendError(res, 400, 'invalid-argument', 'The body is not valid JSON');
      return;
    }
    const problem = messageProblem(body);
    if (problem) {
      sendError(res, 400, 'invalid-argument', problem);
      return;
    }
    const order = await admin.get({ path: paths.order(id) });
    if (!order.exists) {
      sendError(res, 404, 'not-found', 'No such order');
      return;
    }
    // Either sign closes the chat: a final status, or no tracking document. The second read is
    // skipped when the status already decides.
    if (isFinalStatus(order.data?.status) || !(await exists(paths.tracking(id)))) {
      sendError(res, 409, 'failed-precondition', 'The chat of this order is closed');
      return;
    }
    // Counted before the write, so a commit that fails has still used one place.
    if (!recipientMessages.take(id)) {
      sendError(res, 429, 'resource-exhausted', 'Too many messages on this order; try again in a minute');
      return;
    }
    const text = (body as { text: string }).text.trim();
    // 15 bytes give exactly 20 base64url characters, with no padding and no slash that would split
    // the document path.
    const messageId = randomBytes(15).toString('base64url');
    // The sender is fixed here and only `text` is taken from the body, so other fields a client
    // adds are not stored.
    await admin.commit({
      writes: [
        {
          set: `${paths.messages(id)}/${messageId}`,
          data: { from: 'customer', text, createdAt: { __serverTime: true } },
        },
      ],
    });
    sendJson(res, 201, { ok: true });
  }

  // Resolves to false only for paths outside /track/, with nothing written to the response; every
  // other path is answered here and gives true.
  return async (req, res, url) => {
    if (!url.pathname.startsWith('/track/')) return false;
    // "/track/abc/state" gives ["abc", "state"]; "/track/abc" gives ["abc"], leaving `sub`
    // undefined, which means the page itself.
    const parts = url.pathname.slice('/track/'.length).split('/');
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';

    // Cannot hide an order: "static" is shorter than the 32 characters a token needs.
    if (parts.length === 2 && parts[0] === 'static') {
      // `hasOwn` keeps names such as "constructor" from being found on the object's prototype.
      const file = Object.hasOwn(files, parts[1]) ? files[parts[1]] : undefined;
      if (!file || !reading) send(res, 404, 'text/plain; charset=utf-8', 'Not found');
      else send(res, 200, file.type, file.body, { 'Cache-Control': 'no-cache' });
      return true;
    }

    const [token, sub, ...rest] = parts;
    // The pattern is tested first, so a malformed token or a path with extra segments costs no
    // query. Both get the same 404 as an unknown token.
    const id = TOKEN.test(token ?? '') && rest.length === 0 ? await orderOf(token) : null;
    if (id === null) {
      send(res, 404, 'text/plain; charset=utf-8', 'Sipariş bulunamadı');
      return true;
    }
    if (sub === undefined && reading) {
      // The token was found in the secrets, which does not prove that the order document exists.
      if (!(await exists(paths.order(id)))) {
        send(res, 404, 'text/plain; charset=utf-8', 'Sipariş bulunamadı');
        return true;
      }
      send(res, 200, 'text/html; charset=utf-8', html, {
        'Content-Security-Policy': csp,
        'X-Frame-Options': 'DENY',
      });
      return true;
    }
    if (sub === 'state' && reading) {
      const view = await state(id);
      if (view) sendJson(res, 200, view);
      else sendError(res, 404, 'not-found', 'No such order');
      return true;
    }
    if (sub === 'messages' && method === 'POST') {
      await postMessage(req, res, id);
      return true;
    }
    // Known addresses with the wrong method get 405: a POST to "state" is told "GET, HEAD".
    // Unknown ones fall through to the 404.
    if (sub === undefined || sub === 'state' || sub === 'messages') {
      res.setHeader('Allow', sub === 'messages' ? 'POST' : 'GET, HEAD');
      sendError(res, 405, 'invalid-argument', 'Method not allowed');
      return true;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
    return true;
  };
}
