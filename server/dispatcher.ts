// The back-office stand-in (DISPATCHER=on): a small loop on the admin API so a person can live a whole day
// in the demo. Each round it
//   1. puts offers that ran out unanswered back to the pool (the app does this itself while it is open),
//   2. approves documents sent for review a little while ago and tells the courier,
//   3. offers each pending order to a free online courier of its region who has not turned it down; an
//      order every free courier there turned down goes to one of them again once the cool-down since it
//      was last handed back (settings/global.rejectCooldownMinutes) is over, to each in turn,
//   4. now and then creates an order in a region that has online couriers,
//   5. processes payout requests sent a little while ago: paid when the courier's net covers them,
//      refused otherwise,
//   6. pays the return rides of the last week's failed orders whose package is back.
// Every write carries version preconditions: whatever changed meanwhile (a courier took another order,
// went offline) makes that one step give way until the next round.
// It reads online couriers one region at a time, only of regions that need one (a waiting order, or a
// new order due), only as many as those orders can use, and lets the server answer its clients between
// two reads and two writes: with thousands of couriers online, a round in one piece would hold every
// commit and every feed back.
import { StoreError } from '../src/store/errors';
import type { WireData } from '../src/store/wire/protocol';
import type { AdminDoc } from './admin';
import { listOf, wireMillis } from '../src/models/fields';
import { cooledDown, rejectCooldownMs } from '../src/models/reoffer';
import { paths } from '../src/store/layout';
import { log as serverLog, newRequestId } from './log';
import {
  SERVER_TIME,
  createOrder,
  offerOrder,
  payReturnRide,
  processPayout,
  randomOrder,
  reviewDocuments,
  type Admin,
  type Random,
} from './backoffice';

export interface DispatcherOptions {
  /** pause between rounds (DISPATCHER_TICK_MS, default 5 s) */
  tickMs?: number;
  /** how often a new order is created while someone works (DISPATCHER_ORDER_EVERY_MS, default 90 s) */
  newOrderEveryMs?: number;
  /** how long a submitted review waits before it is approved (DISPATCHER_REVIEW_DELAY_MS, default 20 s) */
  reviewDelayMs?: number;
  /** how long after `offerExpiresAt` an unanswered offer returns to the pool (default 10 s) */
  offerGraceMs?: number;
  /** how long a payout request waits before it is processed (DISPATCHER_PAYOUT_DELAY_MS, default 20 s) */
  payoutDelayMs?: number;
  /** no new order for a region that already has this many waiting (default 6) */
  maxOpenPerRegion?: number;
  now?: () => number;
  random?: Random;
  log?: (line: string) => void;
}

/** Stops the loop; `stop()` does the same. */
export interface Dispatcher {
  (): void;
  stop(): void;
  /** one round now (tests call it directly) */
  round(): Promise<void>;
}

function envMs(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

function isFreeCourier(d: WireData): boolean {
  return d.status === 'online' && d.kycStatus === 'approved' && d.active !== false && d.activeOrderId == null;
}

/** Lets the server's pending I/O (clients' commits, feed pushes) run before the next step of a round. */
const yieldToServer = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A lost race (a precondition that no longer holds) is normal here; anything else is worth a line. */
function quietly(log: (line: string) => void, what: string) {
  return (err: unknown) => {
    if (err instanceof StoreError && (err.code === 'aborted' || err.code === 'not-found')) return;
    log(`dispatcher: ${what} failed: ${(err as Error).message}`);
  };
}

export function createDispatcher(admin: Admin, options: DispatcherOptions = {}) {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  // Each round is one request in the server's log: its actions share the round's id.
  let roundId = newRequestId('dispatch');
  const log =
    options.log ??
    ((line: string) =>
      serverLog().info({ event: 'dispatcher', reqId: roundId }, line.replace(/^dispatcher: /, '')));
  const newOrderEveryMs = options.newOrderEveryMs ?? envMs('DISPATCHER_ORDER_EVERY_MS', 90_000);
  const reviewDelayMs = options.reviewDelayMs ?? envMs('DISPATCHER_REVIEW_DELAY_MS', 20_000);
  const payoutDelayMs = options.payoutDelayMs ?? envMs('DISPATCHER_PAYOUT_DELAY_MS', 20_000);
  const offerGraceMs = options.offerGraceMs ?? 10_000;
  const maxOpen = options.maxOpenPerRegion ?? 6;
  let lastOrderAt = now();

  async function expireOffers(offered: AdminDoc[], t: number): Promise<void> {
    for (const o of offered) {
      const until = wireMillis(o.data.offerExpiresAt);
      if (until === null || until + offerGraceMs > t) continue;
      const courier = o.data.offerTo;
      await admin
        .commit({
          writes: [
            {
              update: o.path,
              data: {
                status: 'pending',
                offerTo: null,
                offerExpiresAt: null,
                ...(typeof courier === 'string' ? { rejectedBy: { __arrayUnion: [courier] } } : {}),
                updatedAt: SERVER_TIME,
              },
            },
          ],
          preconditions: [{ path: o.path, version: o.version }],
        })
        .then(() => log(`dispatcher: the offer of #${String(o.data.code)} ran out; back in the pool`))
        .catch(quietly(log, 'expiring an offer'));
      await yieldToServer();
    }
  }

  async function approveReviews(t: number): Promise<void> {
    const { docs } = await admin.query({ collection: 'kuryeler', where: [['kycStatus', '==', 'pending']] });
    for (const c of docs) {
      const sent = wireMillis(c.data.updatedAt) ?? 0;
      if (sent + reviewDelayMs > t) continue;
      await reviewDocuments(admin, { uid: c.id, data: c.data, version: c.version }, 'approved')
        .then(() => log(`dispatcher: approved the documents of ${String(c.data.phone)}`))
        .catch(quietly(log, 'approving documents'));
      await yieldToServer();
    }
  }

  async function processPayouts(t: number): Promise<void> {
    const { docs } = await admin.query({ collection: 'payouts', where: [['status', '==', 'pending']] });
    for (const p of docs) {
      // a request whose server time is not set yet was sent just now
      if ((wireMillis(p.data.createdAt) ?? t) + payoutDelayMs > t) continue;
      await processPayout(admin, p.id)
        .then((result) => log(`dispatcher: payout request ${p.id} ${result}`))
        .catch(quietly(log, 'processing a payout request'));
      await yieldToServer();
    }
  }

  /** Return rides finished in the last week and not paid yet (a commit names the order it pays). */
  async function payReturnRides(t: number): Promise<void> {
    const { docs } = await admin.query({
      collection: 'orders',
      where: [['returnedAt', '>=', { __time: t - 7 * 24 * 3_600_000 }]],
    });
    for (const o of docs) {
      if (o.data.status !== 'failed' || o.data.returnPaidAt != null) continue;
      await payReturnRide(admin, o.id)
        .then((fee) => log(`dispatcher: paid ${fee} for the return ride of #${String(o.data.code)}`))
        .catch(quietly(log, 'paying a return ride'));
      await yieldToServer();
    }
  }

  /**
   * Free online couriers of each region, as many as its waiting orders can use (`wanted`: how many
   * couriers would do), region by region. A region has thousands of online couriers: reading them all
   * every round cost the server's clients their turn, so a few are read, in id order, and more only
   * when those are taken (holding an offer, or refused by the orders that wait).
   */
  async function freeCouriers(
    wanted: Map<string, number>,
    holding: ReadonlySet<unknown>,
  ): Promise<Map<string, AdminDoc[]>> {
    const free = new Map<string, AdminDoc[]>();
    for (const [regionId, need] of wanted) {
      let limit = need * 4 + 20;
      for (;;) {
        const { docs } = await admin.query({
          collection: 'kuryeler',
          where: [
            ['status', '==', 'online'],
            ['regionId', '==', regionId],
          ],
          limit,
        });
        const usable = docs.filter((c) => isFreeCourier(c.data));
        if (docs.length < limit || usable.filter((c) => !holding.has(c.id)).length >= need) {
          free.set(regionId, usable);
          break;
        }
        limit *= 4;
      }
      await yieldToServer();
    }
    return free;
  }

  /**
   * The courier an order goes to: a free one who has not turned it down, else, once the cool-down is
   * over, one of those who did, a different one each cool-down.
   */
  function pickCourier(
    o: AdminDoc,
    couriers: AdminDoc[],
    t: number,
    cooldownMs: number,
  ): AdminDoc | undefined {
    const rejected = listOf(o.data.rejectedBy);
    const fresh = couriers.find((c) => !rejected.includes(c.id));
    if (fresh || !cooledDown(wireMillis(o.data.updatedAt), t, cooldownMs)) return fresh;
    const again = couriers.filter((c) => rejected.includes(c.id));
    return again[Math.floor(t / cooldownMs) % Math.max(1, again.length)];
  }

  async function offerPending(
    pending: AdminDoc[],
    offered: AdminDoc[],
    free: Map<string, AdminDoc[]>,
    t: number,
    cooldownMs: number,
  ): Promise<void> {
    const holding = new Set(offered.map((o) => o.data.offerTo));
    const byAge = [...pending].sort(
      (a, b) => (wireMillis(a.data.createdAt) ?? 0) - (wireMillis(b.data.createdAt) ?? 0),
    );
    for (const o of byAge) {
      if (o.data.courierId != null) continue;
      const couriers = (free.get(String(o.data.regionId)) ?? []).filter((c) => !holding.has(c.id));
      const courier = pickCourier(o, couriers, t, cooldownMs);
      if (!courier) continue;
      holding.add(courier.id);
      await offerOrder(admin, o.id, { uid: courier.id, data: courier.data, version: courier.version }, t)
        .then(() => log(`dispatcher: offered #${String(o.data.code)} to ${String(courier.data.phone)}`))
        .catch(quietly(log, 'offering an order'));
      await yieldToServer();
    }
  }

  const newOrdersDue = (t: number) => t - lastOrderAt >= newOrderEveryMs;

  async function createOrders(open: AdminDoc[], free: Map<string, AdminDoc[]>, t: number): Promise<void> {
    if (!newOrdersDue(t)) return;
    lastOrderAt = t;
    const regions = [...free].filter(([, couriers]) => couriers.length > 0).map(([regionId]) => regionId);
    for (const regionId of regions) {
      if (open.filter((o) => o.data.regionId === regionId).length >= maxOpen) continue;
      await randomOrder(admin, regionId, random)
        .then((spec) => createOrder(admin, spec))
        .then((o) => log(`dispatcher: new order #${o.code} in ${regionId}`))
        .catch(quietly(log, `creating an order in ${regionId}`));
      await yieldToServer();
    }
  }

  let running = false;
  async function round(): Promise<void> {
    if (running) return;
    running = true;
    roundId = newRequestId('dispatch');
    try {
      const t = now();
      const [offered, pending, settings] = await Promise.all([
        admin.query({ collection: 'orders', where: [['status', '==', 'offered']] }).then((r) => r.docs),
        admin.query({ collection: 'orders', where: [['status', '==', 'pending']] }).then((r) => r.docs),
        admin.get({ path: paths.settings }).then((r) => r.data),
      ]);
      const cooldownMs = rejectCooldownMs(settings);
      await expireOffers(offered, t);
      await approveReviews(t);
      await processPayouts(t);
      await payReturnRides(t);
      // Each waiting order needs a courier who holds no offer and has not refused it.
      const wanted = new Map<string, number>();
      for (const o of pending) {
        if (o.data.courierId != null || typeof o.data.regionId !== 'string') continue;
        const refused = listOf(o.data.rejectedBy).length;
        wanted.set(o.data.regionId, (wanted.get(o.data.regionId) ?? 0) + 1 + refused);
      }
      if (newOrdersDue(t)) {
        for (const r of (await admin.query({ collection: 'regions' })).docs)
          if (!wanted.has(r.id)) wanted.set(r.id, 1);
      }
      const stillOffered = offered.filter((o) => (wireMillis(o.data.offerExpiresAt) ?? 0) + offerGraceMs > t);
      const free = await freeCouriers(wanted, new Set(stillOffered.map((o) => o.data.offerTo)));
      await offerPending(pending, stillOffered, free, t, cooldownMs);
      await createOrders([...pending, ...offered], free, t);
    } catch (err) {
      log(`dispatcher: round failed: ${(err as Error).message}`);
    } finally {
      running = false;
    }
  }

  return { round };
}

/** Starts the loop; the answer stops it (call it, or call its `stop`). */
export function startDispatcher(admin: Admin, options: DispatcherOptions = {}): Dispatcher {
  const { round } = createDispatcher(admin, options);
  const timer = setInterval(() => void round(), options.tickMs ?? envMs('DISPATCHER_TICK_MS', 5_000));
  timer.unref?.();
  void round();
  const stop = () => clearInterval(timer);
  return Object.assign(stop, { stop, round });
}
