/*
 * Runs one real HTTP server over an in-memory store and checks it from outside, through fetch, raw
 * Node requests and WebSockets. A setup step builds a small dist folder in a temporary directory,
 * starts the core and the server on a free port, and leaves the base addresses in variables that
 * the tests read. The tests share that one store, so documents and accounts made by one stay
 * visible to the later ones. Groups cover the app files and their compression, the admin calls
 * with their error answers, and how the socket copes with bad frames.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_DOC_BYTES, MAX_FRAME_BYTES } from '../src/store/wire/protocol';
import { createServerCore, type ServerCore } from './core';
import { createHttpServer, isLoopback, type HttpServer } from './http';
import { signedInOnly } from './rules/types';
import { ProtocolClient } from './testing/protocolClient';

const TOKEN = 'test-admin-token-0123456789';
/**
 * These are filled in by beforeAll, so they may be read only inside a test or a helper that a test
 * calls; a describe body runs earlier, while they are still undefined.
 */
let dir: string;
let core: ServerCore;
let http: HttpServer;
let base: string;
let wsUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ulakto-http-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ulakto</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'logo.svg'), '<svg/>');
  // The build's compressed copies; the style's Brotli copy is older than the style (a rebuild without it).
  const code = 'export const courier = "Ulakto";\n'.repeat(100);
  // The script goes to disk before its two copies: a copy is served only when its modification
  // time is not earlier than that of its file.
  writeFileSync(join(dist, 'assets', 'app-AbCd1234.js'), code);
  writeFileSync(join(dist, 'assets', 'app-AbCd1234.js.br'), brotliCompressSync(code));
  writeFileSync(join(dist, 'assets', 'app-AbCd1234.js.gz'), gzipSync(code));
  writeFileSync(join(dist, 'assets', 'style-AbCd1234.css.br'), brotliCompressSync('old'));
  // Dates the copy one second after the epoch, so it is older than the style whatever the clock
  // says. Its content, "old", would show up in the body if it were ever served.
  utimesSync(join(dist, 'assets', 'style-AbCd1234.css.br'), new Date(1000), new Date(1000));
  writeFileSync(join(dist, 'assets', 'style-AbCd1234.css'), 'body { color: #16181d }');
  // Sits beside dist, not in it, so its text must not appear in any answer; the app file tests
  // look for it.
  writeFileSync(join(dir, 'secret.txt'), 'outside dist');
  // The protocol and HTTP layer are tested here, not the access rules.
  core = createServerCore({ dbPath: ':memory:', rules: signedInOnly });
  // Neither extra routes nor socket processes are given, so unknown paths go straight to the
  // static files and this process holds the WebSockets itself.
  http = createHttpServer({ core, distDir: dist, adminToken: TOKEN });
  // Port 0 lets the system pick a free port, which listen resolves with. No host is given, so the
  // server is reachable on the outside interfaces too, and the loopback test near the end of the
  // admin group needs that.
  const port = await http.listen(0);
  base = `http://127.0.0.1:${port}`;
  wsUrl = `ws://127.0.0.1:${port}/ws`;
});

afterAll(async () => {
  // The server closes before the core, because closing its sockets still calls close on the
  // connections the core handed out.
  await http.close();
  await core.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a socket and ties it to a ProtocolClient: the client sends through the socket, and
 * incoming frames and the close code are passed back to it. The raw socket is attached as ws so
 * that a test can close it.
 */
async function wsClient(): Promise<ProtocolClient & { ws: WebSocket }> {
  const ws = new WebSocket(wsUrl);
  const client = new ProtocolClient((f) => ws.send(f)) as ProtocolClient & { ws: WebSocket };
  client.ws = ws;
  ws.on('message', (d) => client.onFrame(String(d)));
  ws.on('close', (code, reason) => client.onClose(code, String(reason)));
  // Waits for the handshake, since a send before it would throw; a refused connection rejects here
  // instead of leaving the test hanging.
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return client;
}

describe('app files', () => {
  // The columns are path, status, content type, cache header and a piece of the body; null skips
  // that check. "/home/orders/o1" has no extension and so gets index.html as a client-side route,
  // while the missing script has one and stays a 404.
  it.each<[string, number, string, string | null, string | null]>([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', 'Ulakto'],
    [
      '/assets/index-abc123.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
    ['/logo.svg', 200, 'image/svg+xml', 'no-cache', '<svg/>'],
    ['/home/orders/o1', 200, 'text/html; charset=utf-8', 'no-cache', 'Ulakto'],
    ['/assets/missing-1.js', 404, 'text/plain; charset=utf-8', null, null],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', null, null],
  ])('GET %s', async (path, status, type, cache, body) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
    const text = await res.text();
    if (body) expect(text).toContain(body);
    expect(text).not.toContain('outside dist');
  });

  /** A raw GET (fetch would undo the encoding). */
  function rawGet(path: string, acceptEncoding: string) {
    return new Promise<{
      encoding: string | undefined;
      vary: string | undefined;
      cache: string | undefined;
      body: Buffer;
    }>((done, fail) => {
      request(base + path, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        // The chunks stay Buffers until the end, because turning compressed bytes into text would
        // damage them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            encoding: res.headers['content-encoding'],
            vary: res.headers.vary,
            cache: res.headers['cache-control'],
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', fail)
        .end();
    });
  }
  const decode = (encoding: string | undefined, body: Buffer) =>
    String(encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body);

  // Brotli wins even when it is listed last, and "br;q=0" rules it out. The style has only an
  // outdated .br copy and no .gz, and index.html has no copy at all, so both are compressed with
  // gzip by the server while it answers.
  it.each([
    ['/assets/app-AbCd1234.js', 'gzip, deflate, br', 'br'],
    ['/assets/app-AbCd1234.js', 'gzip', 'gzip'],
    ['/assets/app-AbCd1234.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app-AbCd1234.js', 'identity', undefined],
    ['/assets/style-AbCd1234.css', 'br, gzip', 'gzip'],
    ['/', 'br, gzip', 'gzip'],
  ])('GET %s accepting "%s" is sent as %s, and reads as the file', async (path, accept, encoding) => {
    const res = await rawGet(path, accept);
    expect(res.encoding).toBe(encoding);
    // Vary is expected on the uncompressed answer as well: a shared cache must not hand one
    // client's encoding to another.
    expect(res.vary).toBe('Accept-Encoding');
    const text = decode(res.encoding, res.body);
    if (path.endsWith('.js')) expect(text).toBe('export const courier = "Ulakto";\n'.repeat(100));
    if (path.endsWith('.css')) expect(text).toBe('body { color: #16181d }');
    if (path.startsWith('/assets/')) expect(res.cache).toBe('public, max-age=31536000, immutable');
  });

  it('answers /healthz', async () => {
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ ok: true });
  });
});

describe('admin API', () => {
  // Posts to one admin call. Leaving token out sends the valid one, while null sends no
  // Authorization header; raw replaces the JSON text, so that malformed or oversized bodies can be
  // sent. A GET goes without a body because fetch refuses one there.
  const call = async (
    name: string,
    body: unknown,
    init: { token?: string | null; method?: string; raw?: string } = {},
  ) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (init.token !== null) headers.Authorization = `Bearer ${init.token ?? TOKEN}`;
    const res = await fetch(`${base}/admin/v1/${name}`, {
      method: init.method ?? 'POST',
      headers,
      body: init.method === 'GET' ? undefined : (init.raw ?? JSON.stringify(body)),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };

  it('creates users, commits, gets and queries with the JSON value forms', async () => {
    const { body: user } = await call('users', { email: 'Admin1@Kurye.Test', password: 'secret1' });
    expect(user).toEqual({ uid: expect.any(String) });
    expect(
      (
        await call('commit', {
          writes: [
            { set: 'ledger/a', data: { accountId: 'u1', amount: 5, createdAt: { __time: 1000 } } },
            { set: 'ledger/b', data: { accountId: 'u1', amount: 7, createdAt: { __time: 2000 } } },
            { set: 'ledger/c', data: { accountId: 'u2', amount: 9, createdAt: { __serverTime: true } } },
          ],
        })
      ).body,
    ).toEqual({ ok: true });
    // Matches only part of the answer, as version and updateTime depend on when the commit ran.
    const got = await call('get', { path: 'ledger/a' });
    expect(got.body).toMatchObject({
      exists: true,
      data: { accountId: 'u1', amount: 5, createdAt: { __time: 1000 } },
    });
    // A missing document is a normal answer with version 0, not an error.
    expect((await call('get', { path: 'ledger/none' })).body).toEqual({
      exists: false,
      version: 0,
      updateTime: 0,
    });
    // Works on the three documents committed above: ledger/c belongs to u2 and drops out, and
    // descending createdAt puts b (2000) before a (1000).
    const q = await call('query', {
      collection: 'ledger',
      where: [['accountId', '==', 'u1']],
      orderBy: [['createdAt', 'desc']],
      limit: 10,
    });
    expect(q.body.docs.map((d: { id: string; path: string }) => [d.id, d.path])).toEqual([
      ['b', 'ledger/b'],
      ['a', 'ledger/a'],
    ]);
  });

  // The columns are label, call name, body, request options, status and error code. The
  // precondition row relies on a/b never being stored in this file: its version is 0, not 7, so
  // the commit is aborted.
  it.each<
    [string, string, unknown, { token?: string | null; method?: string; raw?: string }, number, string]
  >([
    ['no token', 'get', { path: 'a/b' }, { token: null }, 401, 'unauthenticated'],
    ['a wrong token', 'get', { path: 'a/b' }, { token: 'wrong' }, 401, 'unauthenticated'],
    ['a token prefix', 'get', { path: 'a/b' }, { token: TOKEN.slice(0, -1) }, 401, 'unauthenticated'],
    ['malformed JSON', 'get', null, { raw: '{"path":' }, 400, 'invalid-argument'],
    ['an unknown call', 'delete', {}, {}, 404, 'not-found'],
    ['a GET', 'get', null, { method: 'GET' }, 405, 'invalid-argument'],
    ['a collection path for get', 'get', { path: 'orders' }, {}, 400, 'invalid-argument'],
    ['a path with ..', 'get', { path: 'orders/../x' }, {}, 400, 'invalid-argument'],
    [
      'a malformed where',
      'query',
      { collection: 'orders', where: ['a', '==', 1] },
      {},
      400,
      'invalid-argument',
    ],
    [
      'an update of a missing doc',
      'commit',
      { writes: [{ update: 'a/none', data: { x: 1 } }] },
      {},
      404,
      'not-found',
    ],
    [
      'a failed precondition',
      'commit',
      { writes: [], preconditions: [{ path: 'a/b', version: 7 }] },
      {},
      409,
      'aborted',
    ],
    ['a reserved key', 'commit', { writes: [{ set: 'a/b', data: { __x: 1 } }] }, {}, 400, 'invalid-argument'],
    ['a weak password', 'users', { email: 'w@kurye.test', password: '123' }, {}, 400, 'auth/weak-password'],
  ])('answers %s with its error', async (_label, name, body, init, status, code) => {
    const res = await call(name, body, init);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('refuses a body over the frame limit with 413', async () => {
    // The text is not JSON either, but the size is checked while the body is being read, before
    // any parsing, so the answer is 413 and not 400.
    const res = await call('commit', null, { raw: 'x'.repeat(MAX_FRAME_BYTES + 10) });
    expect(res).toEqual({
      status: 413,
      body: { error: { code: 'invalid-argument', message: expect.any(String) } },
    });
  });

  it('refuses a used e-mail address', async () => {
    await call('users', { email: 'dup@kurye.test', password: 'secret1' });
    // The same address in other letter case must count as used.
    expect(await call('users', { email: 'DUP@kurye.test', password: 'secret1' })).toEqual({
      status: 409,
      body: { error: { code: 'auth/email-already-in-use', message: expect.any(String) } },
    });
  });

  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    ['', false],
  ])('counts %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  // The first outside IPv4 address of this machine, looked up while the tests are being collected;
  // without one, the test below is skipped.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  it.skipIf(!external)(
    'refuses a caller that is not on the loopback interface, even with the token',
    async () => {
      // The token is valid, so the 403 can come only from the address check, which runs before the
      // token check.
      const res = await fetch(`http://${external}:${new URL(base).port}/admin/v1/get`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${TOKEN}` },
        body: JSON.stringify({ path: 'a/b' }),
      });
      expect(res.status).toBe(403);
      expect(((await res.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
    },
  );
});

describe('protocol robustness over a real socket', () => {
  // The text alone is 10 bytes over the document limit. The whole frame has to stay within
  // MAX_FRAME_BYTES, or the socket would be closed instead of answering with an error.
  const bigDoc = JSON.stringify({
    t: 'commit',
    id: 1,
    writes: [{ set: 'k/big', data: { s: 'x'.repeat(MAX_DOC_BYTES + 10) } }],
  });
  // Wraps the number 1 in n maps: deep(2) is { m: { m: 1 } }.
  const deep = (n: number): unknown => (n === 0 ? 1 : { m: deep(n - 1) });

  // Frames are written as raw text because JSON.stringify cannot produce some of them: it turns
  // Infinity into null, whereas the literal 1e999 is parsed as Infinity.
  it.each<[string, string]>([
    ['malformed JSON', '{"t":"get",'],
    ['a frame that is no object', '[1,2]'],
    ['null', 'null'],
    ['an unknown t', '{"t":"explode","id":1}'],
    ['a missing id', '{"t":"get","path":"k/a"}'],
    ['a path of the wrong type', '{"t":"get","id":1,"path":5}'],
    ['writes that are no list', '{"t":"commit","id":1,"writes":{}}'],
    ['an empty path segment', '{"t":"get","id":1,"path":"k//a"}'],
    ['a .. segment', '{"t":"get","id":1,"path":"k/../a"}'],
    ['a collection path for a document', '{"t":"get","id":1,"path":"orders"}'],
    [
      'a document path for a query',
      '{"t":"query","id":1,"query":{"collection":"k/a","where":[],"orderBy":[],"limit":null}}',
    ],
    ['a control character', '{"t":"get","id":1,"path":"k/a\\u0007"}'],
    ['a document over 1 MiB', bigDoc],
    ['an infinite number', '{"t":"commit","id":1,"writes":[{"set":"k/a","data":{"x":1e999}}]}'],
    ['an array inside an array', '{"t":"commit","id":1,"writes":[{"set":"k/a","data":{"x":[[1]]}}]}'],
    [
      'a timestamp out of range',
      '{"t":"commit","id":1,"writes":[{"set":"k/a","data":{"x":{"__time":1e300}}}]}',
    ],
    ['nesting too deep', JSON.stringify({ t: 'commit', id: 1, writes: [{ set: 'k/a', data: deep(25) }] })],
    ['a bad precondition', '{"t":"commit","id":1,"writes":[],"preconditions":[{"path":"k/a","version":-1}]}'],
    ['a listen with doc and query', '{"t":"listen","id":1,"doc":"k/a","query":{}}'],
  ])('answers %s with invalid-argument and keeps serving', async (_label, frame) => {
    const c = await wsClient();
    // Signing up first keeps the access rules from being the reason for a refusal. The random
    // address avoids a clash, as all rows share one store.
    await c.ok({ t: 'signUp', email: `r${Math.random()}@kurye.test`, password: 'secret1' });
    // The wait is set up before the frame is sent and goes by message type rather than id, since
    // some of these frames carry no usable id.
    const answer = c.next((m) => m.t === 'error' || m.t === 'listenError');
    c.sendRaw(frame);
    expect(await answer).toMatchObject({ code: 'invalid-argument', message: expect.any(String) });
    expect((await c.request({ t: 'ping' })).t).toBe('ok');
    // Version 0 shows that none of the refused writes to k/a was stored.
    expect((await c.ok({ t: 'get', path: 'k/a' })).doc).toMatchObject({ version: 0 });
    c.ws.close();
  });

  it('closes a socket that sends a frame over the limit, and serves the others', async () => {
    // Opened before the oversized frame is sent, so its later ping proves that an existing
    // connection survives another one being closed.
    const other = await wsClient();
    const c = await wsClient();
    c.sendRaw('x'.repeat(MAX_FRAME_BYTES + 1));
    await c.untilClosed();
    expect(c.closed?.code).toBe(1009);
    expect((await other.request({ t: 'ping' })).t).toBe('ok');
    other.ws.close();
  });

  it('disconnects a client that keeps sending garbage', async () => {
    const c = await wsClient();
    // Sends up to 25 bad frames, more than the 20 that get an invalid-argument answer of their
    // own; after those comes resource-exhausted as the last message, and a close with 1008.
    for (let i = 0; i < 25 && !c.closed; i++) c.sendRaw(`garbage ${i}`);
    await c.untilClosed();
    expect(c.closed?.code).toBe(1008);
    expect(c.messages.filter((m) => m.t === 'error' && m.code === 'invalid-argument')).toHaveLength(20);
    expect(c.messages.at(-1)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    // A new connection from the same address is still served, so the cut-off applies to the socket
    // and not to the address.
    const fresh = await wsClient();
    expect((await fresh.request({ t: 'ping' })).t).toBe('ok');
    fresh.ws.close();
  });
});
