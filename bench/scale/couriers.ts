// A process of simulated couriers (forked by bench/scale.ts). Each courier is one WebSocket speaking
// the app's protocol as a signed-in working courier's app does: it resumes its session, reads the
// settings and opens the dashboard's nine feeds (account, courier document, offers, active orders,
// notifications, the region's pool, today's ledger and orders, the wallet's ledger); a courier on a
// job also opens the job's order, tracking and chat. It writes its position every 6-12 s (to the job's
// tracking too, in a commit of its own, as the app does) and steps its job now and then. It times:
//   position  its own write, until the courier-document feed shows it (same clock: this process);
//   offer     an order the bench offers it (the order carries `sentAt`), until the offers feed shows it;
//   pool      a new order of its region from the back office's stream (`sentAt`), until its pool shows it;
//   step      a job's step (order and tracking in one commit), until the server answers it.
// A position the overloaded server sheds is counted, not timed.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ACTIVE_STATUSES, STEP_STATUSES, STEP_TIME_FIELD } from '../../src/models';
import type { SimCourier } from './populate';

type Msg = Record<string, any>;

interface Sim extends SimCourier {
  ws: WebSocket | null;
  ready: boolean;
  answered: Set<number>;
  nextId: number;
  posSentAt: number;
  /** request id of the position commit in flight, and of the tracking one */
  posId: number;
  trackId: number;
  nextPosAt: number;
  /** the job being stepped and how far; the next step's time; the step commit in flight */
  job: number;
  jobStep: number;
  nextStepAt: number;
  stepId: number;
  stepSentAt: number;
  lastOffer: number;
  lastPool: number;
  onReady?: () => void;
}

/** feeds of the dashboard (the settings read answers with ok, not a snapshot) */
const FEEDS = 9;
/** and those of a running job's page */
const JOB_FEEDS = 3;
/** A job's steps after `assigned` (the hand-over itself is not simulated). */
const STEPS = STEP_STATUSES.slice(1);
const STEP_EVERY_MS = 40_000;
const sims: Sim[] = [];
let positionEveryMs: [number, number] = [6_000, 12_000];
let position: number[] = [];
let offer: number[] = [];
let pool: number[] = [];
let step: number[] = [];
let positionsSent = 0;
let positionsShed = 0;
let errors = 0;
let firstError = '';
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
    // Today's figures and the wallet's ledger on the dashboard.
    const since = { __time: new Date(new Date().setHours(0, 0, 0, 0)).getTime() };
    for (const [id, collection, field] of [
      [8, 'ledger', 'accountId'],
      [9, 'orders', 'courierId'],
    ] as const) {
      send(s, {
        t: 'listen',
        id,
        query: {
          collection,
          where: [
            { field, op: '==', value: uid },
            { field: 'createdAt', op: '>=', value: since },
          ],
          orderBy: [],
          limit: null,
        },
      });
    }
    send(s, {
      t: 'listen',
      id: 10,
      query: {
        collection: 'ledger',
        where: [{ field: 'accountId', op: '==', value: uid }],
        orderBy: [{ field: 'createdAt', dir: 'desc' }],
        limit: 500,
      },
    });
    // The running job's page: its order, its tracking (the code tries) and its chat.
    const job = s.jobs[0];
    if (job) {
      send(s, { t: 'listen', id: 11, doc: `orders/${job}` });
      send(s, { t: 'listen', id: 12, doc: `tracking/${job}` });
      send(s, {
        t: 'listen',
        id: 13,
        query: { collection: `tracking/${job}/messages`, where: [], orderBy: [], limit: 100 },
      });
    }
    return;
  }
  if (m.t === 'ok') {
    if (m.id === s.posId || m.id === s.trackId) {
      if (m.shed) {
        positionsShed++;
        if (m.id === s.posId) s.posSentAt = 0;
      }
    } else if (m.id === s.stepId && s.stepSentAt) {
      step.push(performance.now() - s.stepSentAt);
      s.stepSentAt = 0;
    }
    return;
  }
  if (m.t === 'snapshot') {
    if (!s.ready) {
      s.answered.add(m.id);
      if (s.answered.size === FEEDS + (s.jobs.length ? JOB_FEEDS : 0)) {
        s.ready = true;
        s.nextPosAt = performance.now() + Math.random() * positionEveryMs[1];
        s.nextStepAt = performance.now() + Math.random() * STEP_EVERY_MS;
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
        if (typeof sentAt === 'number' && sentAt > s.lastOffer && d.data?.benchOfferTo === s.uid) {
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
  if (m.t === 'error' || m.t === 'listenError') {
    errors++;
    firstError ||= `${m.code}: ${m.message}`;
  }
}

const SERVER_TIME = { __serverTime: true };

/** A position record as the app writes it. */
function record(): Msg {
  return {
    lat: 41 + Math.random() * 0.1,
    lng: 29 + Math.random() * 0.1,
    heading: 90,
    speed: 8,
    updatedAt: SERVER_TIME,
  };
}

/** The step button: the next status on the order and its tracking, with its timeline entry. */
function stepJob(s: Sim): void {
  if (s.job >= s.jobs.length) return;
  const id = s.jobs[s.job];
  const status = STEPS[s.jobStep];
  const timeField = STEP_TIME_FIELD[status];
  const entry = { s: status, t: { __time: Date.now() }, by: 'Sim Kurye' };
  const timeline = { __arrayUnion: [entry] };
  s.stepId = ++s.nextId;
  s.stepSentAt = performance.now();
  send(s, {
    t: 'commit',
    id: s.stepId,
    writes: [
      {
        update: `orders/${id}`,
        data: {
          status,
          timeline,
          updatedAt: SERVER_TIME,
          ...(timeField ? { [timeField]: SERVER_TIME } : {}),
        },
      },
      { update: `tracking/${id}`, data: { status, timeline, updatedAt: SERVER_TIME } },
    ],
  });
  if (++s.jobStep === STEPS.length) {
    s.jobStep = 0;
    s.job++;
  }
}

function writePositions(): void {
  const now = performance.now();
  const [least, most] = positionEveryMs;
  for (const s of sims) {
    if (!s.ready) continue;
    if (s.jobs.length && now >= s.nextStepAt) {
      s.nextStepAt += STEP_EVERY_MS;
      stepJob(s);
    }
    if (now < s.nextPosAt) continue;
    s.nextPosAt = now + least + Math.random() * (most - least);
    const location = record();
    s.posId = ++s.nextId;
    s.posSentAt = now;
    positionsSent++;
    send(s, {
      t: 'commit',
      id: s.posId,
      writes: [{ update: `kuryeler/${s.uid}`, data: { location, lastSeen: SERVER_TIME } }],
    });
    if (s.job < s.jobs.length) {
      s.trackId = ++s.nextId;
      positionsSent++;
      send(s, {
        t: 'commit',
        id: s.trackId,
        writes: [
          {
            update: `tracking/${s.jobs[s.job]}`,
            data: { courierLocation: location, updatedAt: SERVER_TIME },
          },
        ],
      });
    }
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
      posId: 0,
      trackId: 0,
      nextPosAt: Infinity,
      job: 0,
      jobStep: 0,
      nextStepAt: Infinity,
      stepId: 0,
      stepSentAt: 0,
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
    step = [];
    positionsSent = 0;
    positionsShed = 0;
    errors = 0;
    firstError = '';
    lag.reset();
    setTimeout(() => {
      process.send?.({
        t: 'samples',
        position,
        offer,
        pool,
        step,
        positionsSent,
        positionsShed,
        errors,
        firstError,
        closed,
        ready: sims.filter((s) => s.ready).length,
        lagP99: lag.percentile(99) / 1e6,
      });
    }, m.ms);
  } else if (m.t === 'remove') {
    // The newest couriers go offline: their sockets close.
    for (const s of sims.splice(Math.max(0, sims.length - m.count))) s.ws?.terminate();
    process.send?.({ t: 'removed' });
  } else if (m.t === 'stop') {
    for (const s of sims) s.ws?.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
