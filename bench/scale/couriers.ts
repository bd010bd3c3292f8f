// A process of simulated couriers (forked by bench/scale.ts). Each courier is one WebSocket speaking
// the app's protocol: it resumes its session, reads the settings, opens the five feeds the app opens
// and the dashboard's pool of its region, and writes its position every 12 s. It times three feed
// deliveries:
//   position  its own write, until the courier-document feed shows it (same clock: this process);
//   offer     an order the bench offers it (the order carries `sentAt`), until the offers feed shows it;
//   pool      a new order of its region from the back office's stream (`sentAt`), until its pool shows it.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ACTIVE_STATUSES } from '../../src/models';
import type { SimCourier } from './populate';

type Msg = Record<string, any>;

interface Sim extends SimCourier {
  ws: WebSocket | null;
  ready: boolean;
  answered: Set<number>;
  nextId: number;
  posSentAt: number;
  nextPosAt: number;
  lastOffer: number;
  lastPool: number;
  onReady?: () => void;
}

const FEEDS = 6;
const sims: Sim[] = [];
let positionEveryMs = 12_000;
let position: number[] = [];
let offer: number[] = [];
let pool: number[] = [];
let errors = 0;
let closed = 0;
/** close codes of sockets that closed before their feeds were all there */
const closedBeforeReady: number[] = [];
const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();

function send(s: Sim, msg: Msg): void {
  if (s.ws?.readyState === WebSocket.OPEN) s.ws.send(JSON.stringify(msg));
}

function connect(url: string, s: Sim): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    s.ws = ws;
    s.onReady = resolve;
    ws.on('open', () => send(s, { t: 'hello', token: s.token }));
    ws.on('error', () => {
      errors++;
      resolve();
    });
    ws.on('close', (code) => {
      closed++;
      if (!s.ready) closedBeforeReady.push(code);
      s.ready = false;
      resolve();
    });
    ws.on('message', (raw) => onMessage(s, JSON.parse(raw.toString()) as Msg));
  });
}

function onMessage(s: Sim, m: Msg): void {
  if (m.t === 'auth') {
    if (!m.user) {
      errors++;
      return;
    }
    const uid = s.uid;
    send(s, { t: 'get', id: 1, path: 'settings/global' });
    send(s, { t: 'listen', id: 2, doc: `users/${uid}` });
    send(s, { t: 'listen', id: 3, doc: `kuryeler/${uid}` });
    send(s, {
      t: 'listen',
      id: 4,
      query: {
        collection: 'orders',
        where: [{ field: 'offerTo', op: '==', value: uid }],
        orderBy: [],
        limit: null,
      },
    });
    send(s, {
      t: 'listen',
      id: 5,
      query: {
        collection: 'orders',
        where: [
          { field: 'courierId', op: '==', value: uid },
          { field: 'status', op: 'in', value: [...ACTIVE_STATUSES] },
        ],
        orderBy: [],
        limit: null,
      },
    });
    send(s, {
      t: 'listen',
      id: 6,
      query: {
        collection: 'notifications',
        where: [{ field: 'userId', op: '==', value: uid }],
        orderBy: [],
        limit: 50,
      },
    });
    // The dashboard's pool: the region's waiting orders.
    send(s, {
      t: 'listen',
      id: 7,
      query: {
        collection: 'orders',
        where: [
          { field: 'status', op: '==', value: 'pending' },
          { field: 'regionId', op: '==', value: s.regionId },
        ],
        orderBy: [],
        limit: null,
      },
    });
    return;
  }
  if (m.t === 'snapshot') {
    if (!s.ready) {
      s.answered.add(m.id);
      if (s.answered.size === FEEDS) {
        s.ready = true;
        s.nextPosAt = performance.now() + Math.random() * positionEveryMs;
        s.onReady?.();
      }
      return;
    }
    if (m.id === 3 && s.posSentAt) {
      position.push(performance.now() - s.posSentAt);
      s.posSentAt = 0;
    } else if (m.id === 4) {
      const now = Date.now();
      for (const d of m.docs as Msg[]) {
        const sentAt = d.data?.sentAt?.__time;
        if (typeof sentAt === 'number' && sentAt > s.lastOffer) {
          s.lastOffer = sentAt;
          offer.push(now - sentAt);
        }
      }
    } else if (m.id === 7) {
      // Only orders of the stream, first seen (an offer running out brings one back: not new).
      const now = Date.now();
      let newest = s.lastPool;
      for (const d of m.docs as Msg[]) {
        const sentAt = d.data?.poolSentAt?.__time;
        if (typeof sentAt === 'number' && sentAt > s.lastPool) {
          pool.push(now - sentAt);
          newest = Math.max(newest, sentAt);
        }
      }
      s.lastPool = newest;
    }
    return;
  }
  if (m.t === 'error' || m.t === 'listenError') errors++;
}

function writePositions(): void {
  const now = performance.now();
  for (const s of sims) {
    if (!s.ready || now < s.nextPosAt) continue;
    s.nextPosAt += positionEveryMs;
    s.nextId++;
    s.posSentAt = now;
    send(s, {
      t: 'commit',
      id: s.nextId,
      writes: [
        {
          update: `kuryeler/${s.uid}`,
          data: {
            location: {
              lat: 41 + Math.random() * 0.1,
              lng: 29 + Math.random() * 0.1,
              heading: 90,
              speed: 8,
              updatedAt: { __serverTime: true },
            },
            lastSeen: { __serverTime: true },
          },
        },
      ],
    });
  }
}

setInterval(writePositions, 25);

process.on('message', async (m: Msg) => {
  if (m.t === 'add') {
    positionEveryMs = m.positionEveryMs ?? positionEveryMs;
    const added: Sim[] = (m.couriers as SimCourier[]).map((c) => ({
      ...c,
      ws: null,
      ready: false,
      answered: new Set(),
      nextId: 100,
      posSentAt: 0,
      nextPosAt: Infinity,
      lastOffer: 0,
      lastPool: Date.now(),
    }));
    sims.push(...added);
    const started = Date.now();
    // A few hundred handshakes at a time, as a crowd of phones coming online would.
    for (let i = 0; i < added.length; i += 200) {
      await Promise.all(added.slice(i, i + 200).map((s) => connect(m.url, s)));
    }
    process.send?.({
      t: 'added',
      ready: added.filter((s) => s.ready).length,
      closedBeforeReady: closedBeforeReady.splice(0),
      notReady: added
        .filter((s) => !s.ready)
        .map((s) => ({ uid: s.uid, open: s.ws?.readyState, answered: [...s.answered] })),
      ms: Date.now() - started,
      errors,
    });
  } else if (m.t === 'window') {
    position = [];
    offer = [];
    pool = [];
    errors = 0;
    lag.reset();
    setTimeout(() => {
      process.send?.({
        t: 'samples',
        position,
        offer,
        pool,
        errors,
        closed,
        ready: sims.filter((s) => s.ready).length,
        lagP99: lag.percentile(99) / 1e6,
      });
    }, m.ms);
  } else if (m.t === 'stop') {
    for (const s of sims) s.ws?.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
