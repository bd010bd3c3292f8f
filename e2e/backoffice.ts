// What the operators' side writes during the product journeys (couriers, orders with their tracking
// document and delivery code, offers, assignments), through the admin API, and how a journey waits
// for a stored result.
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import { autoId } from '../src/store/paths';
import type { Admin as BackOfficeAdmin } from '../server/backoffice';
import { adminValues, PASSWORD, type TestServer } from './harness';

export { PASSWORD };

export type Fields = Record<string, unknown>;

export interface NewCourier {
  uid: string;
  phone: string;
  name: string;
}

/** An approved courier of `regionId`, offline, with a vehicle; `courier` adds to its courier document. */
export async function approvedCourier(
  server: TestServer,
  phone: string,
  regionId: string,
  name = 'Zavu Vez Vavedo',
  courier: Fields = {},
): Promise<NewCourier> {
  const uid = await server.admin.createCourier({
    phone,
    password: PASSWORD,
    account: { name, regionId },
    courier: { name, regionId, vehicle: 'Motosiklet', plate: '34 ULK 34', ...courier },
  });
  return { uid, phone, name };
}

export interface NewOrder {
  id: string;
  code: string;
  deliveryCode: string;
  /** the recipient's page of the order, the only way to it */
  trackingPath: string;
}

/** A tracking token as the back office makes one: 256 random bits, nothing to do with the order id. */
export function newTrackingToken(): string {
  return randomBytes(32).toString('base64url');
}

let nextCode = 500;

/**
 * A pending cash order of `regionId`, as the business panel creates one: the order, its tracking
 * document and its delivery code in orderSecrets (which no client can read).
 */
export async function pendingOrder(
  server: TestServer,
  regionId: string,
  fields: Fields = {},
  deliveryCode = '4721',
): Promise<NewOrder> {
  const id = autoId();
  const code = `P${nextCode++}`;
  const trackingToken = newTrackingToken();
  await server.admin.commit(
    {
      set: `orders/${id}`,
      data: {
        code,
        status: 'pending',
        regionId,
        businessId: 'biz-lezzet',
        businessName: 'Lezzet Dürüm',
        businessPhone: '5321112233',
        bayiId: 'bayi-merkez',
        pickup: { address: 'Divanyolu Cad. 12, Fatih', lat: 41.0086, lng: 28.9744 },
        customer: {
          name: 'Ayşe Yılmaz',
          address: 'Alemdar Mah. Çatalçeşme Sk. 5',
          phone: '5559876543',
          note: 'Kapı kodu 12',
          // within 300 m of the journeys' phone (PHONE_POSITION): "Adrese vardım" asks nothing more
          lat: 41.0095,
          lng: 28.9788,
        },
        payment: 'cash',
        packageSize: 'orta',
        cashToCollect: 120,
        distanceKm: 2.5,
        courierEarning: 60,
        fee: 85,
        platformShare: 15,
        bayiShare: 10,
        requireCode: true,
        note: 'Zile basmayın, arayın.',
        createdAt: adminValues.serverTime(),
        ...fields,
      },
    },
    { set: `tracking/${id}`, data: { status: 'pending', businessName: 'Lezzet Dürüm' } },
    { set: `orderSecrets/${id}`, data: { deliveryCode, trackingToken } },
  );
  return { id, code, deliveryCode, trackingPath: `/track/${trackingToken}` };
}

/** Offers the order to the courier, as the dispatcher does. */
export async function offerOrder(
  server: TestServer,
  orderId: string,
  uid: string,
  seconds = 60,
): Promise<void> {
  await server.admin.commit({
    update: `orders/${orderId}`,
    data: { status: 'offered', offerTo: uid, offerExpiresAt: adminValues.time(Date.now() + seconds * 1000) },
  });
}

/** Gives the order to the courier at `status`, as an accepted offer would have left it. */
export async function assignOrder(
  server: TestServer,
  orderId: string,
  courier: NewCourier,
  status = 'assigned',
): Promise<void> {
  const entry = { s: 'assigned', t: adminValues.time(Date.now()), by: courier.name };
  await server.admin.commit(
    {
      update: `orders/${orderId}`,
      data: {
        status,
        courierId: courier.uid,
        courierName: courier.name,
        courierPhone: courier.phone,
        assignedAt: adminValues.serverTime(),
        timeline: adminValues.arrayUnion(entry),
      },
    },
    {
      update: `tracking/${orderId}`,
      data: {
        status,
        courierId: courier.uid,
        courierName: courier.name,
        vehicle: 'Motosiklet',
        timeline: [entry],
      },
    },
    { update: `kuryeler/${courier.uid}`, data: { status: 'busy', activeOrderId: orderId } },
  );
}

/** Resolves with the stored document once it passes `check`; fails naming `what` it never showed. */
export async function stored(
  server: TestServer,
  path: string,
  check: (d: Fields) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<Fields> {
  let last: Fields | null = null;
  try {
    await expect
      .poll(
        async () => {
          last = await server.admin.get(path);
          return last !== null && check(last);
        },
        { timeout: timeoutMs, interval: 100 },
      )
      .toBe(true);
  } catch {
    throw new Error(`${path} never showed ${what}; last: ${JSON.stringify(last)}`);
  }
  return last!;
}

/** The timeline of a stored order or tracking document. */
export function timelineOf(d: Fields | null): Fields[] {
  return Array.isArray(d?.timeline) ? (d.timeline as Fields[]) : [];
}

/** The statuses of the timeline, in their stored order. */
export function timelineSteps(d: Fields | null): string[] {
  return timelineOf(d).map((e) => String(e.s));
}

export async function ledgerOf(server: TestServer, orderId: string) {
  return server.admin.query('ledger', { where: [['orderId', '==', orderId]] });
}

/**
 * The server's back-office functions (server/backoffice.ts) over the journey server's admin API, so a
 * journey can do what the back-office stand-in does, on either backend.
 */
export function backOffice(server: TestServer): BackOfficeAdmin {
  const { admin } = server;
  return {
    get: (body) => admin.call('get', body),
    query: (body) => admin.call('query', body),
    commit: (body) => admin.call('commit', body),
  };
}
