// The admin API over Cloud Firestore and Firebase Authentication (firebase-admin), for the back office of
// a Firebase deployment: the same bodies, answers and error codes as the embedded backend's (admin.ts).
//
// How the embedded forms map onto Firestore:
//   version         the document's update time in microseconds (0 = missing): it grows with every write
//   preconditions   a transaction that reads each named document and gives up with `aborted` when its
//                   update time is no longer the one given (0: when it exists); Firestore's own locks
//                   keep the check and the writes atomic, also for documents that are only checked
//   writes          a batch (a transaction when there are preconditions); update of a missing
//                   document fails `not-found`, as there
//   values          {"__time"} as Timestamp, {"__serverTime"}, {"__increment"}, {"__arrayUnion"} as
//                   Firestore's field values
// Against the emulators firebase-admin reads FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import {
  DocumentReference,
  FieldPath,
  FieldValue,
  GeoPoint,
  getFirestore,
  Timestamp as AdminTimestamp,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type Transaction,
  type WriteBatch,
} from 'firebase-admin/firestore';
import { AuthError, StoreError, type AuthErrorCode, type StoreErrorCode } from '../../src/store/errors';
import { decodeValue, splitFieldPath } from '../../src/store/wire/codec';
import type { WireData, WirePrecondition, WireValue } from '../../src/store/wire/protocol';
import { assertCollectionPath, autoId } from '../../src/store/paths';
import type { Write } from '../../src/store/types';
import { Timestamp, isFieldValue } from '../../src/store/values';
import {
  adminCommit,
  adminGetPath,
  adminNewUser,
  adminQuery,
  type AdminApi,
  type AdminChange,
  type AdminDoc,
} from '../admin';

export interface FirebaseAdminOptions {
  /** the Firebase project (GCLOUD_PROJECT, or the project of GOOGLE_APPLICATION_CREDENTIALS) */
  projectId: string;
  /** a name of its own, so that several can live in one process (tests) */
  appName?: string;
}

/** The admin API of a Firebase project, with what the server needs around it. */
export interface FirebaseAdmin {
  admin: AdminApi;
  /** true when the database holds no collection at all (main.ts seeds then) */
  isEmpty(): Promise<boolean>;
  close(): Promise<void>;
}

// ---- values ----

/** An app value of the port (decoded from the wire) as firebase-admin writes it. */
function toFirestore(v: unknown): unknown {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (isFieldValue(v)) {
    switch (v.__fieldValue) {
      case 'serverTimestamp':
        return FieldValue.serverTimestamp();
      case 'increment':
        return FieldValue.increment(v.by);
      case 'arrayUnion':
        return FieldValue.arrayUnion(...v.elements.map(toFirestore));
    }
  }
  if (Array.isArray(v)) return v.map(toFirestore);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, toFirestore(e)]));
  }
  return v;
}

/**
 * A stored Firestore value in the wire's JSON form. Kinds the back office never writes (written by other
 * tools) read as the nearest plain form: a geo point as {latitude, longitude}, a reference as its path,
 * bytes as base64 text.
 */
function toWire(v: unknown): WireValue {
  if (v instanceof AdminTimestamp) return { __time: v.toMillis() };
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof Uint8Array) return Buffer.from(v).toString('base64');
  if (Array.isArray(v)) return v.map(toWire);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, e]) => [k, toWire(e)]));
  }
  if (typeof v === 'number' && !Number.isFinite(v)) return null; // NaN and infinities have no JSON form
  return v as WireValue;
}

function micros(t: AdminTimestamp | undefined): number {
  return t ? t.seconds * 1_000_000 + Math.floor(t.nanoseconds / 1000) : 0;
}

function versionOf(s: DocumentSnapshot): number {
  return s.exists ? micros(s.updateTime) : 0;
}

function adminDoc(s: DocumentSnapshot): AdminDoc {
  const t = micros(s.updateTime);
  return {
    id: s.id,
    path: s.ref.path,
    data: toWire(s.data() ?? {}) as WireData,
    version: t,
    updateTime: Math.floor(t / 1000),
  };
}

// ---- errors ----

const GRPC_CODES: Record<number, StoreErrorCode> = {
  1: 'cancelled',
  2: 'unknown',
  3: 'invalid-argument',
  4: 'deadline-exceeded',
  5: 'not-found',
  6: 'already-exists',
  7: 'permission-denied',
  8: 'resource-exhausted',
  9: 'failed-precondition',
  10: 'aborted',
  11: 'invalid-argument',
  12: 'unknown',
  13: 'internal',
  14: 'unavailable',
  15: 'internal',
  16: 'unauthenticated',
};

/** A Firestore failure as the port's StoreError (the code the HTTP layer turns into its 4xx answer). */
function storeError(err: unknown): unknown {
  if (err instanceof StoreError || err instanceof AuthError) return err;
  const e = err as { code?: unknown; details?: unknown; message?: unknown };
  if (typeof e?.code === 'number' && GRPC_CODES[e.code]) {
    const text = typeof e.details === 'string' && e.details ? e.details : String(e.message ?? '');
    return new StoreError(GRPC_CODES[e.code], text.replace(/^\d+ [A-Z_]+: /, ''));
  }
  return err;
}

const AUTH_CODES: Record<string, AuthErrorCode> = {
  'auth/email-already-exists': 'auth/email-already-in-use',
  'auth/invalid-email': 'auth/invalid-email',
  'auth/invalid-password': 'auth/weak-password',
};

function authError(err: unknown): unknown {
  const e = err as { code?: unknown; message?: unknown };
  const code = typeof e?.code === 'string' ? AUTH_CODES[e.code] : undefined;
  if (code === 'auth/email-already-in-use') return new AuthError(code, 'The email address is already in use');
  return code ? new AuthError(code, String(e.message ?? code)) : err;
}

// ---- the API ----

/** A dotted field path as the embedded store splits it (a name like "a[1]" is a name, not an error). */
const fieldPath = (path: string) => new FieldPath(...splitFieldPath(path));

/** Stages one write on a batch or a transaction (both offer the same three calls). */
function stage(db: Firestore, to: WriteBatch | Transaction, w: Write): void {
  const ref = db.doc(w.path);
  const target = to as WriteBatch;
  if (w.kind === 'delete') target.delete(ref);
  else if (w.kind === 'set') target.set(ref, toFirestore(w.data) as Record<string, unknown>);
  else {
    const [[field, value], ...more] = Object.entries(w.data).map(([k, v]) => [fieldPath(k), toFirestore(v)]);
    target.update(ref, field as FieldPath, value, ...more.flat());
  }
}

export function createFirebaseAdmin(options: FirebaseAdminOptions): FirebaseAdmin {
  const app: App = initializeApp({ projectId: options.projectId }, options.appName ?? `admin-${autoId()}`);
  const db = getFirestore(app);
  const auth = getAuth(app);

  async function commitWrites(writes: Write[], preconditions: WirePrecondition[]): Promise<void> {
    if (preconditions.length === 0) {
      const batch = db.batch();
      for (const w of writes) stage(db, batch, w);
      await batch.commit();
      return;
    }
    await db.runTransaction(
      async (tx) => {
        const stored = await tx.getAll(...preconditions.map((p) => db.doc(p.path)));
        preconditions.forEach((p, i) => {
          if (versionOf(stored[i]) !== p.version) {
            throw new StoreError('aborted', `The document ${p.path} changed since it was read`);
          }
        });
        for (const w of writes) stage(db, tx, w);
      },
      { maxAttempts: 5 },
    );
  }

  /** A refused commit as the embedded backend words it: an update of a missing document names it. */
  async function explained(err: unknown, writes: Write[]): Promise<unknown> {
    const e = storeError(err);
    if (!(e instanceof StoreError) || e.code !== 'not-found') return e;
    const updated = writes.filter((w) => w.kind === 'update').map((w) => db.doc(w.path));
    const found = updated.length ? await db.getAll(...updated).catch(() => []) : [];
    const missing = found.find((s) => !s.exists);
    return missing ? new StoreError('not-found', `No document to update: ${missing.ref.path}`) : e;
  }

  const admin: AdminApi = {
    async get(body) {
      const path = adminGetPath(body);
      const s = await db
        .doc(path)
        .get()
        .catch((e: unknown) => Promise.reject(storeError(e)));
      if (!s.exists) return { exists: false, version: 0, updateTime: 0 };
      const { data, version, updateTime } = adminDoc(s);
      return { exists: true, data, version, updateTime };
    },

    async query(body) {
      const { query: wq } = adminQuery(body);
      if (wq.limit === 0) return { docs: [] };
      let q: Query = db.collection(wq.collection);
      for (const f of wq.where)
        q = q.where(fieldPath(f.field), f.op, toFirestore(decodeValue(f.value, 'read', f.field)));
      for (const o of wq.orderBy) q = q.orderBy(fieldPath(o.field), o.dir);
      if (wq.limit !== null) q = q.limit(wq.limit);
      const snap = await q.get().catch((e: unknown) => Promise.reject(storeError(e)));
      return { docs: snap.docs.map(adminDoc) };
    },

    async commit(body) {
      const { writes, preconditions } = adminCommit(body);
      try {
        await commitWrites(writes, preconditions);
      } catch (e) {
        throw await explained(e, writes);
      }
      return { ok: true };
    },

    async createUser(body) {
      const { email, password } = adminNewUser(body);
      try {
        const user = await auth.createUser({ email, password });
        return { uid: user.uid };
      } catch (e) {
        throw authError(e);
      }
    },

    watch(collection, handler) {
      assertCollectionPath(collection);
      let first = true;
      return db.collection(collection).onSnapshot(
        (snap) => {
          // The first snapshot is what is there already; the embedded watch reports commits only.
          if (first) {
            first = false;
            return;
          }
          const changes = snap.docChanges().map((ch): AdminChange => {
            if (ch.type === 'removed')
              return { id: ch.doc.id, path: ch.doc.ref.path, exists: false, version: 0 };
            const d = adminDoc(ch.doc);
            return { id: d.id, path: d.path, exists: true, data: d.data, version: d.version };
          });
          if (changes.length > 0) handler(changes);
        },
        (err) => console.error(`watch ${collection}:`, err.message),
      );
    },
  };

  return {
    admin,
    async isEmpty() {
      return (await db.listCollections()).length === 0;
    },
    async close() {
      await deleteApp(app);
    },
  };
}
