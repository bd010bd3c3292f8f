// The recipient's tracking page over a real HTTP server: what it shows of one order, and what it
// accepts from the recipient.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerCore, type ServerCore } from '../core';
import { createHttpServer, type HttpServer } from '../http';
import { DAY_MS, MINUTE_MS, QUOTAS } from '../../src/models/vocabulary';
import { createTrackRoute } from './route';

// An order id as long as a token: the page must not open for it.
const ID = 'Qm7f2LxWc9RtZk4pHa1BQm7f2LxWc9RtZk4pHa1BxY';
/**
 * A second order, for which only a chat message is seeded; that message must not turn up in the
 * state of the first order.
 */
const OTHER = 'Zz9Yy8Xx7Ww6Vv5Uu4Tt';
const TOKEN = 'tK8pW2zQ9xL4mN7vB3cR6yH1jF5gD0sA-eU_iO8aPqW';
/**
 * Differs from TOKEN only in its first two characters and is never stored, so its 404 comes from
 * the lookup and not from a malformed key.
 */
const OTHER_TOKEN = 'zZ8pW2zQ9xL4mN7vB3cR6yH1jF5gD0sA-eU_iO8aPqW';

let core: ServerCore;
let http: HttpServer;
let base: string;
let dist: string;
/** The clock of the bound on the recipient's messages. */
let clock = Date.parse('2026-12-20T10:00:00Z');

// One server and one in-memory database serve all the tests, so beforeEach has to clear the
// documents between them. The message bound reads the clock variable through the injected now,
// which lets a test move time forward without waiting.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'track-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  core = createServerCore({ dbPath: ':memory:' });
  http = createHttpServer({
    core,
    distDir: dist,
    adminToken: 'test-token',
    routes: [createTrackRoute(core.admin, { tileServer: 'https://tiles.example.org', now: () => clock })],
  });
  // Port 0 asks the system for any free port, and listen resolves to the one it got, so parallel
  // runs do not collide.
  base = `http://127.0.0.1:${await http.listen(0, '127.0.0.1')}`;
});
afterAll(async () => {
  // The HTTP server stops taking requests before the core that answers them is closed.
  await http.close();
  await core.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A fixed instant in milliseconds: the documents hold it as { __time: T }, and the page's state
 * must give it back as the plain number T.
 */
const T = 1_754_557_500_000;
/**
 * Writes one order as the server stores it: the order, its tracking document, its secrets and one
 * courier message, plus a message of another order. The phone numbers, plate, address, fee and
 * earnings are there so that a leak into the page's state would be noticed. The given fields are
 * spread last and replace the defaults at the top level, so a new customer value replaces the
 * whole customer map.
 */
async function seed(orderFields: Record<string, unknown> = {}) {
  await core.admin.commit({
    writes: [
      {
        set: `orders/${ID}`,
        data: {
          code: 'A12',
          status: 'on_the_way',
          businessName: 'Lezzet Dürüm',
          businessId: 'biz-1',
          businessPhone: '5321234567',
          courierId: 'courier-uid',
          courierName: 'Zavu Vez',
          courierPhone: '5001112233',
          customer: {
            name: 'Ayşe Alıcı',
            address: 'Moda Cd. 5',
            phone: '5559876543',
            lat: 40.98,
            lng: 29.03,
          },
          fee: 85,
          courierEarning: 60,
          cashToCollect: 120,
          ...orderFields,
        },
      },
      {
        set: `tracking/${ID}`,
        data: {
          status: 'on_the_way',
          courierId: 'courier-uid',
          courierName: 'Zavu Vez',
          courierPhone: '5001112233',
          vehicle: 'Motosiklet',
          plate: '34 ABC 12',
          courierLocation: { lat: 40.99, lng: 29.02, heading: 0, speed: 0, updatedAt: { __time: T } },
          timeline: [
            { s: 'assigned', t: { __time: T - 60_000 }, by: 'Zavu Vez' },
            { s: 'on_the_way', t: { __time: T }, by: 'Zavu Vez' },
          ],
        },
      },
      { set: `orderSecrets/${ID}`, data: { deliveryCode: '4721', trackingToken: TOKEN } },
      {
        set: `tracking/${ID}/messages/m1`,
        data: { from: 'courier', uid: 'courier-uid', text: 'Geliyorum', createdAt: { __time: T } },
      },
      {
        set: `tracking/${OTHER}/messages/m2`,
        data: { from: 'customer', text: 'başka sipariş', createdAt: { __time: T } },
      },
    ],
  });
}

beforeEach(async () => {
  // Messages are documents of their own, and those a test posts get ids it does not choose, so
  // they are looked up before being deleted. Without this the later counts of exactly one message
  // would fail.
  const docs = await core.admin.query({ collection: `tracking/${ID}/messages` });
  await core.admin.commit({
    writes: [
      { delete: `orders/${ID}` },
      { delete: `tracking/${ID}` },
      { delete: `orderSecrets/${ID}` },
      ...docs.docs.map((d) => ({ delete: d.path })),
    ],
  });
});

/**
 * Parses the body without looking at the status; tests about refusals call fetch themselves.
 */
const state = async (token = TOKEN) => (await fetch(`${base}/track/${token}/state`)).json();
/**
 * A string body is sent untouched, which is how broken JSON and form data reach the server;
 * anything else is serialised first.
 */
const post = (body: unknown, type = 'application/json', token = TOKEN) =>
  fetch(`${base}/track/${token}/messages`, {
    method: 'POST',
    headers: { 'Content-Type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('what the page shows', () => {
  it('exposes the order reduced to status, courier, position, code, history and chat', async () => {
    await seed();
    // The comparison is exact, so any extra field fails it. The seeded heading and speed must be
    // gone from the position, and the plate from the courier.
    expect(await state()).toEqual({
      code: 'A12',
      businessName: 'Lezzet Dürüm',
      status: 'on_the_way',
      statusLabel: 'Teslimata çıktı',
      final: false,
      deliveryCode: '4721',
      courier: { name: 'Zavu Vez', vehicle: 'Motosiklet' },
      courierLocation: { lat: 40.99, lng: 29.02 },
      dropoff: { lat: 40.98, lng: 29.03 },
      timeline: [
        { status: 'assigned', label: 'İş kabul edildi', at: T - 60_000 },
        { status: 'on_the_way', label: 'Teslimata çıktı', at: T },
      ],
      messages: [{ from: 'courier', text: 'Geliyorum', at: T }],
      chatOpen: true,
    });
  });

  // Each row lays its fields over the seeded order and checks only the listed parts of the state.
  // The tracking document keeps saying on_the_way, so the delivered and cancelled rows also show
  // that the order's own status decides. In the last row requireCode holds the text 'no' rather
  // than a boolean, and the code is still shown.
  it.each([
    ['an order without a code', { requireCode: false }, { deliveryCode: null, chatOpen: true }],
    [
      'a delivered order',
      { status: 'delivered' },
      { deliveryCode: null, courierLocation: null, chatOpen: false },
    ],
    ['a cancelled order', { status: 'cancelled' }, { deliveryCode: null, final: true, chatOpen: false }],
    // read as the courier's app reads the order: a code stored as a number shows its digits
    [
      'an order with mistyped fields',
      { code: 1042, businessName: 7, requireCode: 'no', customer: 'x' },
      { code: '1042', businessName: '7', deliveryCode: '4721', dropoff: null },
    ],
  ])('hides what no longer applies for %s', async (_label, fields, expected) => {
    await seed(fields);
    expect(await state()).toMatchObject(expected);
  });

  it('serves the page with a strict policy and never hands its address on', async () => {
    await seed();
    const res = await fetch(`${base}/track/${TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    // The tile server has to be named in the image policy, or the browser would block the map's
    // pictures; the same address reaches track.js through the data-tiles attribute checked next.
    expect(csp).toContain("img-src 'self' data: https://tiles.example.org");
    expect(await res.text()).toContain('data-tiles="https://tiles.example.org"');
    for (const file of ['track.js', 'track.css', 'leaflet.js', 'leaflet.css']) {
      expect((await fetch(`${base}/track/static/${file}`)).status).toBe(200);
    }
  });

  // The encoded slashes in the third row keep the path a single segment, so it arrives as a key
  // instead of being resolved by the URL parser. The route.ts row checks that the static folder
  // does not hand out server source.
  it.each([
    ['an unknown token', `/track/${OTHER_TOKEN}`],
    ['a short, guessable key', '/track/o1'],
    ['a path in the key', `/track/..%2Forders%2F${ID}`],
    ['a deeper path', `/track/${TOKEN}/state/x`],
    ['another static file', '/track/static/route.ts'],
    ['the state of an unknown token', `/track/${OTHER_TOKEN}/state`],
  ])('answers 404 for %s', async (_label, path) => {
    await seed();
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });

  // The order id is tried on the page, the state and the chat. The final count of one is the
  // seeded message, which proves that the refused post stored nothing.
  it('opens nothing for the order id, which every courier of the region sees', async () => {
    await seed();
    expect((await fetch(`${base}/track/${ID}`)).status).toBe(404);
    const stateByOrderId = await fetch(`${base}/track/${ID}/state`);
    expect(stateByOrderId.status).toBe(404);
    expect(await stateByOrderId.text()).not.toContain('4721');
    expect((await post({ text: 'merhaba' }, 'application/json', ID)).status).toBe(404);
    expect((await core.admin.query({ collection: `tracking/${ID}/messages` })).docs).toHaveLength(1);
  });
});

describe('the recipient writing in the chat', () => {
  it('stores the message from the customer, trimmed, with the server time, and shows it', async () => {
    await seed();
    const res = await post({ text: '  Kapıda bekliyorum  ' });
    expect(res.status).toBe(201);
    const stored = (await core.admin.query({ collection: `tracking/${ID}/messages` })).docs.map(
      (d) => d.data,
    );
    // Matches the whole document, so no further field may be stored beside these three. The time
    // is only checked to be an object, since the server sets it and its value is not known here.
    expect(stored).toContainEqual({
      from: 'customer',
      text: 'Kapıda bekliyorum',
      createdAt: expect.any(Object),
    });
    expect((await state()).messages.map((m: { from: string; text: string }) => [m.from, m.text])).toEqual([
      ['courier', 'Geliyorum'],
      ['customer', 'Kapıda bekliyorum'],
    ]);
  });

  // The content type is answered with 415, the content with 400 and the size with 413. The last
  // row also carries a field that would earn a 400 by itself, so its 413 shows that the size is
  // checked before the fields.
  it.each([
    ['a form post', 'text=merhaba', 'application/x-www-form-urlencoded', 415],
    ['text/plain', '{"text":"merhaba"}', 'text/plain', 415],
    ['broken JSON', '{"text":', 'application/json', 400],
    ['a list', ['merhaba'], 'application/json', 400],
    ['a chosen sender', { text: 'merhaba', from: 'courier' }, 'application/json', 400],
    ['a chosen time', { text: 'merhaba', createdAt: 1 }, 'application/json', 400],
    ['a number', { text: 5 }, 'application/json', 400],
    ['only spaces', { text: '   ' }, 'application/json', 400],
    ['301 characters', { text: 'a'.repeat(301) }, 'application/json', 400],
    ['a control character', { text: 'a\u0007b' }, 'application/json', 400],
    ['a lone surrogate', { text: 'a\uD800b' }, 'application/json', 400],
    ['a body over 4 KB', { text: 'a', pad: 'x'.repeat(5000) }, 'application/json', 413],
  ])('refuses %s and writes nothing', async (_label, body, type, status) => {
    await seed();
    const res = await post(body, type);
    expect(res.status).toBe(status);
    expect((await core.admin.query({ collection: `tracking/${ID}/messages` })).docs).toHaveLength(1);
  });

  it('takes as many messages a minute as from the courier, and no more', async () => {
    await seed();
    clock += DAY_MS; // windows of earlier tests are over
    const count = async () => (await core.admin.query({ collection: `tracking/${ID}/messages` })).docs.length;
    // Uses up the whole minute's allowance at one standing clock value, so the next message is the
    // first one past the bound.
    for (let i = 0; i < QUOTAS.chat.perMinute; i++) expect((await post({ text: `m${i}` })).status).toBe(201);
    const refused = await post({ text: 'bir tane daha' });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
    // The seeded courier message plus the accepted ones; the refused message left no trace.
    expect(await count()).toBe(1 + QUOTAS.chat.perMinute);
    // One full minute on, the window has passed and writing works again.
    clock += MINUTE_MS;
    expect((await post({ text: 'bir dakika sonra' })).status).toBe(201);
  });

  // A known token whose order is finished gives 409, while an unknown token gives 404; neither
  // stores a message.
  it('refuses messages to a finished order and to an unknown one', async () => {
    await seed({ status: 'delivered' });
    expect((await post({ text: 'merhaba' })).status).toBe(409);
    expect((await post({ text: 'merhaba' }, 'application/json', OTHER_TOKEN)).status).toBe(404);
    expect((await core.admin.query({ collection: `tracking/${ID}/messages` })).docs).toHaveLength(1);
  });

  // Both paths exist for this token, so the refusal concerns the method alone: messages are posted
  // and the state is read with GET.
  it('answers other methods with 405', async () => {
    await seed();
    expect((await fetch(`${base}/track/${TOKEN}/messages`)).status).toBe(405);
    expect((await fetch(`${base}/track/${TOKEN}/state`, { method: 'POST' })).status).toBe(405);
  });
});
