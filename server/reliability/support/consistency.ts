// What must hold of a stored database after any fault, race or hostile run: every row is a document
// the store could have written (valid path, decodable data within the size limit), every delivered
// order carries exactly its settlement in the ledger, every courier's count and work state match
// their orders. Reads the SQLite file directly, so it also judges a database left by a killed server.
import Database from 'better-sqlite3';
import { decodeData, isWellFormedText, wireSize } from '../../../src/store/wire/codec';
import { MAX_DOC_BYTES, type WireData } from '../../../src/store/wire/protocol';
import { assertDocPath, parentPath } from '../../../src/store/paths';
import { ledgerId, settlementEntries } from '../../rules/settlement';
import { ACTIVE_STATUSES, LEDGER_TYPES } from '../../rules/vocab';

/**
 * The active statuses come from the rules, so a status added there is accepted here as well.
 */
export const ORDER_STATUSES = ['pending', 'offered', ...ACTIVE_STATUSES, 'delivered', 'failed', 'cancelled'];

interface Row {
  path: string;
  collection: string;
  id: string;
  data: string;
  version: number;
}

/** What the store held before a run: orders already finished and each courier's count then. */
export interface Baseline {
  /**
   * Orders that were finished before the run. They are left out of the tracking, settlement and
   * delivery count checks.
   */
  finishedOrders: Set<string>;
  deliveredCount: Map<string, number>;
}

/**
 * An empty `problems` means the store passed. The other fields are plain tallies, so a test can
 * also see that the run did something.
 */
export interface StoreReport {
  problems: string[];
  documents: number;
  orders: Record<string, number>;
  ledgerEntries: number;
  couriers: number;
  busyCouriers: number;
  /** the store-wide version counter (one per applied commit) */
  version: number;
}

/**
 * `own` records who opened the database: one opened here from a path is closed by the caller of
 * this function, a handle passed in stays open for its owner.
 */
function openFile(file: string | Database.Database): { db: Database.Database; own: boolean } {
  return typeof file === 'string' ? { db: new Database(file), own: true } : { db: file, own: false };
}

function readRows(db: Database.Database): Row[] {
  return db.prepare('SELECT path, collection, id, data, version FROM docs').all() as Row[];
}

/**
 * Each row is judged in its own `try`, so one bad row does not hide the others. A row that fails
 * is reported and left out of the map, and later checks then treat it as missing: ledger entries
 * of an unreadable order are reported as well.
 */
function parsedDocs(rows: Row[], problems: string[], maxVersion: number): Map<string, WireData> {
  const docs = new Map<string, WireData>();
  for (const r of rows) {
    try {
      assertDocPath(r.path);
      if (!isWellFormedText(r.path)) throw new Error('lone surrogate in the path');
      // The two columns repeat what the path says: `orders/o1` must have collection `orders` and
      // id `o1`.
      if (r.collection !== parentPath(r.path) || r.id !== r.path.slice(r.path.lastIndexOf('/') + 1))
        throw new Error('collection or id column does not match the path');
      // No document can be newer than the store-wide counter: with the counter at 7, a row at
      // version 8 is a problem. Written as a negated range, the test also rejects a value that
      // does not compare as a number.
      if (!(r.version > 0 && r.version <= maxVersion)) throw new Error(`version ${r.version} out of range`);
      const wire = JSON.parse(r.data) as WireData;
      // Called only because it throws on data that cannot be decoded; the result is dropped and
      // the wire form is kept.
      decodeData(wire, 'read');
      const size = wireSize(wire, r.path);
      if (size > MAX_DOC_BYTES) throw new Error(`${size} bytes`);
      docs.set(r.path, wire);
    } catch (e) {
      problems.push(`${r.path.slice(0, 120)}: not a valid stored document (${(e as Error).message})`);
    }
  }
  return docs;
}

/**
 * Direct children of a collection only, keyed by id: `orders/o1` gives `o1`, while a document
 * nested deeper has another parent and is left out.
 */
const topLevel = (docs: Map<string, WireData>, collection: string) =>
  [...docs]
    .filter(([p]) => parentPath(p) === collection)
    .map(([p, d]) => [p.slice(collection.length + 1), d] as const);

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function captureBaseline(file: string | Database.Database): Baseline {
  const { db, own } = openFile(file);
  try {
    // The problem list is thrown away and the version limit is set out of reach: a baseline only
    // records, and unreadable documents are skipped in silence.
    const docs = parsedDocs(readRows(db), [], Number.MAX_SAFE_INTEGER);
    const finishedOrders = new Set<string>();
    for (const [id, o] of topLevel(docs, 'orders'))
      if (['delivered', 'failed', 'cancelled'].includes(String(o.status))) finishedOrders.add(id);
    const deliveredCount = new Map<string, number>();
    // A courier without a numeric count is taken as 0, the same reading checkStore uses, so the
    // two can be subtracted.
    for (const [uid, k] of topLevel(docs, 'kuryeler'))
      deliveredCount.set(uid, typeof k.deliveredCount === 'number' ? k.deliveredCount : 0);
    return { finishedOrders, deliveredCount };
  } finally {
    if (own) db.close();
  }
}

/** Checks the whole store; `baseline` leaves out what was already there before the run. */
export function checkStore(
  file: string | Database.Database,
  baseline?: Baseline,
  options: { domain?: boolean } = {},
): StoreReport {
  const { db, own } = openFile(file);
  const problems: string[] = [];
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`SQLite integrity check: ${String(integrity)}`);
    const version = (db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: number })
      .value;
    const docs = parsedDocs(readRows(db), problems, version);
    const orders = new Map(topLevel(docs, 'orders'));
    const ledger = topLevel(docs, 'ledger');
    const byStatus: Record<string, number> = {};
    // Operators' writes (the admin API) bypass the rules: after those only the documents themselves are judged.
    const domain = options.domain !== false;
    const domainProblem = (text: string) => domain && problems.push(text);

    for (const [id, o] of orders) {
      const s = String(o.status);
      byStatus[s] = (byStatus[s] ?? 0) + 1;
      if (!ORDER_STATUSES.includes(s)) domainProblem(`orders/${id}: unknown status ${s}`);
      if (s === 'pending' && (o.courierId != null || o.offerTo != null))
        domainProblem(`orders/${id}: pending but has a courier or an offer`);
      if (s === 'offered' && (!str(o.offerTo) || o.courierId != null))
        domainProblem(`orders/${id}: offered without offerTo, or with a courier`);
      if ((ACTIVE_STATUSES.includes(s) || s === 'delivered') && !str(o.courierId))
        domainProblem(`orders/${id}: ${s} without a courier`);
      const t = docs.get(`tracking/${id}`);
      if (t && !baseline?.finishedOrders.has(id)) {
        const follows = t.status === s || (t.status === 'pending' && (s === 'offered' || s === 'pending'));
        if (!follows) domainProblem(`tracking/${id}: status ${String(t.status)} while the order is ${s}`);
        if (JSON.stringify(t.timeline ?? []) !== JSON.stringify(o.timeline ?? []))
          domainProblem(`tracking/${id}: timeline differs from the order's`);
      }
    }

    // The ledger: entries of an order only when it is delivered, exactly its settlement.
    const entriesOf = new Map<string, Map<string, WireData>>();
    for (const [id, e] of ledger) {
      const orderId = str(e.orderId);
      if (orderId === null) continue; // the operators' own bookings
      let m = entriesOf.get(orderId);
      if (!m) entriesOf.set(orderId, (m = new Map()));
      m.set(id, e);
    }
    for (const [orderId, entries] of entriesOf) {
      const o = orders.get(orderId);
      // a failed order whose package went back pays the courier's return ride, and nothing else
      const returnRide =
        o?.status === 'failed' &&
        o.returnedAt !== undefined &&
        [...entries.values()].every((e) => e.type === LEDGER_TYPES.returnRide);
      if (!o || (o.status !== 'delivered' && !returnRide)) {
        domainProblem(
          `ledger: ${entries.size} entries for order ${orderId}, which is ${String(o?.status ?? 'missing')}`,
        );
      }
    }
    for (const [id, o] of orders) {
      if (o.status !== 'delivered' || baseline?.finishedOrders.has(id)) continue;
      const courier = str(o.courierId) ?? '';
      const expected = settlementEntries(o, courier);
      const got = entriesOf.get(id) ?? new Map<string, WireData>();
      if (got.size !== expected.length)
        domainProblem(`orders/${id}: delivered with ${got.size} ledger entries, expected ${expected.length}`);
      for (const e of expected) {
        const entry = got.get(ledgerId(id, e.suffix));
        const same =
          entry &&
          entry.type === e.type &&
          entry.accountId === e.accountId &&
          entry.accountRole === e.accountRole &&
          entry.amount === e.amount;
        if (!same) domainProblem(`ledger/${ledgerId(id, e.suffix)}: missing or not the order's figures`);
      }
    }

    // Couriers: the count of deliveries, and busy only with an active order of theirs.
    const couriers = topLevel(docs, 'kuryeler');
    let busy = 0;
    for (const [uid, k] of couriers) {
      const active = str(k.activeOrderId);
      if (k.status === 'busy') busy++;
      if (active !== null) {
        const o = orders.get(active);
        if (!o || o.courierId !== uid || !ACTIVE_STATUSES.includes(String(o.status)))
          domainProblem(
            `kuryeler/${uid}: activeOrderId ${active} is not an active order of theirs (${String(o?.status)})`,
          );
      } else if (k.status === 'busy') {
        domainProblem(`kuryeler/${uid}: busy without an active order`);
      }
      if (baseline) {
        const delivered = [...orders].filter(
          ([id, o]) => o.status === 'delivered' && o.courierId === uid && !baseline.finishedOrders.has(id),
        ).length;
        const count = typeof k.deliveredCount === 'number' ? k.deliveredCount : 0;
        const before = baseline.deliveredCount.get(uid) ?? 0;
        if (count - before !== delivered)
          domainProblem(
            `kuryeler/${uid}: deliveredCount rose by ${count - before}, ${delivered} orders delivered`,
          );
      }
    }

    return {
      problems,
      documents: docs.size,
      orders: byStatus,
      ledgerEntries: ledger.length,
      couriers: couriers.length,
      busyCouriers: busy,
      version,
    };
  } finally {
    if (own) db.close();
  }
}
