// Where the documents live and how the app asks for them: every collection, document path and
// query of the app is named here once, so a path is spelled in one place and an id that came from
// a document or from outside is checked by one rule. Plain strings, so the embedded backend's back
// office and seed use the same paths over the admin API.
import { ACTIVE_STATUSES } from '../models/vocabulary';
import { StoreError } from './errors';
import { collection, limit, orderBy, query, where } from './index';
import type { Query, QueryConstraint, WhereOp } from './types';

export const COLLECTIONS = Object.freeze({
  accounts: 'users',
  couriers: 'kuryeler',
  orders: 'orders',
  orderSecrets: 'orderSecrets',
  tracking: 'tracking',
  ledger: 'ledger',
  notifications: 'notifications',
  payouts: 'payouts',
  support: 'support',
  /** the evidence of a hand-over made at the door that the store refused (order cancelled or given away) */
  refusedHandovers: 'refusedHandovers',
  regions: 'regions',
  settings: 'settings',
});

/**
 * Whether `id` can name one document of a collection: text, not empty, not `.` or `..`, no `/`.
 * An id with a slash would address a document of another collection.
 */
export function isDocId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

/** The id, or an error that says which operation got what instead of an id of `kind`. */
export function checkedId(id: unknown, operation: string, kind = 'an order id'): string {
  if (!isDocId(id)) throw new Error(`${operation}: not ${kind}: ${JSON.stringify(id)}`);
  return id;
}

function seg(id: string): string {
  if (!isDocId(id)) throw new StoreError('invalid-argument', `Not a document id: ${JSON.stringify(id)}`);
  return id;
}

const C = COLLECTIONS;

/** The document and collection paths, e.g. `paths.order('o1')` is `orders/o1`. */
export const paths = Object.freeze({
  account: (uid: string) => `${C.accounts}/${seg(uid)}`,
  courier: (uid: string) => `${C.couriers}/${seg(uid)}`,
  /** the courier's uploaded documents, one per kind */
  uploads: (uid: string) => `${C.couriers}/${seg(uid)}/belgeler`,
  upload: (uid: string, kind: string) => `${C.couriers}/${seg(uid)}/belgeler/${seg(kind)}`,
  /** the courier's identity number and bank account, which only they can read */
  quotaCounter: (uid: string, kind: string) => `${C.couriers}/${seg(uid)}/quota/${seg(kind)}`,
  privateInfo: (uid: string) => `${C.couriers}/${seg(uid)}/private/info`,
  /** the courier's one payout request the operators have not answered yet */
  pendingPayout: (uid: string) => `${C.couriers}/${seg(uid)}/pending/payout`,
  order: (id: string) => `${C.orders}/${seg(id)}`,
  orderSecret: (id: string) => `${C.orderSecrets}/${seg(id)}`,
  tracking: (id: string) => `${C.tracking}/${seg(id)}`,
  messages: (orderId: string) => `${C.tracking}/${seg(orderId)}/messages`,
  ledgerEntry: (id: string) => `${C.ledger}/${seg(id)}`,
  notification: (id: string) => `${C.notifications}/${seg(id)}`,
  region: (id: string) => `${C.regions}/${seg(id)}`,
  refusedHandover: (id: string) => `${C.refusedHandovers}/${seg(id)}`,
  settings: `${C.settings}/global`,
});

// ---- the app's queries ----

/** What a query asks of the store: its collection (`{id}` for a parent's id), filters and order. */
export interface QueryShape {
  collection: string;
  where: readonly (readonly [field: string, op: WhereOp])[];
  orderBy?: readonly (readonly [field: string, dir: 'asc' | 'desc'])[];
}

/**
 * Every query the app runs, by name. The Firestore index check reads this list, so a query added
 * here without its composite index in firestore.indexes.json fails a test, not a courier's phone.
 */
export const QUERY_SHAPES = Object.freeze({
  offers: { collection: C.orders, where: [['offerTo', '==']] },
  activeOrders: {
    collection: C.orders,
    where: [
      ['courierId', '=='],
      ['status', 'in'],
    ],
  },
  notifications: { collection: C.notifications, where: [['userId', '==']] },
  chat: { collection: `${C.tracking}/{id}/messages`, where: [] },
  history: { collection: C.orders, where: [['courierId', '==']], orderBy: [['createdAt', 'desc']] },
  tickets: { collection: C.support, where: [['uid', '==']] },
  ledger: { collection: C.ledger, where: [['accountId', '==']], orderBy: [['createdAt', 'desc']] },
  pool: {
    collection: C.orders,
    where: [
      ['status', '=='],
      ['regionId', '=='],
    ],
  },
  todaysLedger: {
    collection: C.ledger,
    where: [
      ['accountId', '=='],
      ['createdAt', '>='],
    ],
  },
  todaysOrders: {
    collection: C.orders,
    where: [
      ['courierId', '=='],
      ['createdAt', '>='],
    ],
  },
} satisfies Record<string, QueryShape>);

export type QueryName = keyof typeof QUERY_SHAPES;

/** The query of `name` over `path`, with one value per filter in the shape's order. */
function build(name: QueryName, path: string, values: readonly unknown[], count?: number): Query {
  const shape: QueryShape = QUERY_SHAPES[name];
  if (values.length !== shape.where.length) {
    throw new StoreError(
      'invalid-argument',
      `${name}: ${shape.where.length} filter values, not ${values.length}`,
    );
  }
  const constraints: QueryConstraint[] = [
    ...shape.where.map(([field, op], i) => where(field, op, values[i])),
    ...(shape.orderBy ?? []).map(([field, dir]) => orderBy(field, dir)),
  ];
  if (count !== undefined) constraints.push(limit(count));
  return query(collection(path), ...constraints);
}

export const queries = Object.freeze({
  /** the orders offered to the courier */
  offers: (uid: string) => build('offers', C.orders, [uid]),
  /** the courier's orders in an active status */
  activeOrders: (uid: string) => build('activeOrders', C.orders, [uid, [...ACTIVE_STATUSES]]),
  notifications: (uid: string, count: number) => build('notifications', C.notifications, [uid], count),
  /** an order's chat, the store's first messages by document id */
  chat: (orderId: string, count: number) => build('chat', paths.messages(orderId), [], count),
  /** the courier's orders, newest first */
  history: (uid: string, count: number) => build('history', C.orders, [uid], count),
  tickets: (uid: string, count: number) => build('tickets', C.support, [uid], count),
  /** the courier's ledger entries, newest first */
  ledger: (uid: string, count: number) => build('ledger', C.ledger, [uid], count),
  /** the region's orders waiting for a courier */
  pool: (regionId: string) => build('pool', C.orders, ['pending', regionId]),
  todaysLedger: (uid: string, since: unknown) => build('todaysLedger', C.ledger, [uid, since]),
  todaysOrders: (uid: string, since: unknown) => build('todaysOrders', C.orders, [uid, since]),
});
