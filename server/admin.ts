// The admin API: the operators' back office, the port that the seed, the dispatcher, `npm run ops` (over
// HTTP), the recipient's page and the tests use. This file holds the port, the validation of its bodies
// (shared by every implementation, so both answer a bad call alike) and the embedded backend's
// implementation; server/firebase/admin.ts is the one over Firestore and Firebase Authentication.
// It bypasses the rules and speaks
// the JSON value forms of the wire ({"__time": MILLIS}; in writes also {"__serverTime": true},
// {"__increment": N}, {"__arrayUnion": [...]}). The HTTP routes /admin/v1/*, the seed, the dispatcher
// and tests all use it. Every method validates its body as the HTTP route receives it and fails with a
// StoreError / AuthError whose code the HTTP layer turns into a 4xx answer.
import { StoreError } from '../src/store/errors';
import { decodeWrite } from '../src/store/wire/codec';
import type {
  WireData,
  WireFilter,
  WirePrecondition,
  WireQuery,
  WireWrite,
} from '../src/store/wire/protocol';
import { assertCollectionPath, assertDocPath } from '../src/store/paths';
import type { Write } from '../src/store/types';
import { compileQuery, type CompiledQuery } from '../src/store/wire/evaluate';
import { checkStrength, normalizeEmail, type AuthService } from './auth/auth';
import type { StoredDoc } from './engine/doc';
import { MAX_WRITES_PER_COMMIT, type Engine } from './engine/engine';

export interface AdminDoc {
  id: string;
  path: string;
  data: WireData;
  /** increases with every write; use it in commit preconditions */
  version: number;
  updateTime: number;
}

export interface AdminGetAnswer {
  exists: boolean;
  /** absent when the document does not exist */
  data?: WireData;
  /** 0 when missing */
  version: number;
  updateTime: number;
}

export interface AdminQuery {
  collection: string;
  where?: [field: string, op: WireFilter['op'], value: unknown][];
  orderBy?: [field: string, dir?: 'asc' | 'desc'][];
  limit?: number | null;
}

export interface AdminCommit {
  writes: WireWrite[];
  /** optional: each document must still have this version (0 = must not exist), else `aborted` */
  preconditions?: WirePrecondition[];
}

/** A change seen by `watch`: the document after a commit (`exists` false when deleted). */
export interface AdminChange {
  id: string;
  path: string;
  exists: boolean;
  data?: WireData;
  version: number;
}

export interface AdminApi {
  get(body: { path: string }): Promise<AdminGetAnswer>;
  query(body: AdminQuery): Promise<{ docs: AdminDoc[] }>;
  commit(body: AdminCommit): Promise<{ ok: true }>;
  createUser(body: { email: string; password: string }): Promise<{ uid: string }>;
  /** Calls `handler` after every commit that writes documents of `collection`; returns the stop function. */
  watch(collection: string, handler: (changes: AdminChange[]) => void): () => void;
}

function bad(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

function object(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw bad('The body must be a JSON object');
  return body as Record<string, unknown>;
}

function toAdminDoc(d: StoredDoc): AdminDoc {
  return { id: d.id, path: d.path, data: d.wire ?? {}, version: d.version, updateTime: d.updateTime };
}

/** The admin query body ([field, op, value] triples) as a wire query; evaluate validates the rest. */
export function adminQueryToWire(body: unknown): WireQuery {
  const b = object(body);
  if (typeof b.collection !== 'string') throw bad('"collection" must be a collection path');
  assertCollectionPath(b.collection);
  const where = b.where ?? [];
  const orderBy = b.orderBy ?? [];
  if (!Array.isArray(where) || !where.every((w) => Array.isArray(w) && w.length === 3)) {
    throw bad('"where" must be a list of [field, op, value]');
  }
  if (
    !Array.isArray(orderBy) ||
    !orderBy.every((o) => Array.isArray(o) && (o.length === 1 || o.length === 2))
  ) {
    throw bad('"orderBy" must be a list of [field, "asc" | "desc"]');
  }
  return {
    collection: b.collection,
    where: where.map(([field, op, value]) => ({ field, op, value })),
    orderBy: orderBy.map(([field, dir]) => ({ field, dir: dir ?? 'asc' })),
    limit: b.limit === undefined ? null : (b.limit as number | null),
  };
}

/** The validated body of a get: the document path. */
export function adminGetPath(body: unknown): string {
  const { path } = object(body);
  if (typeof path !== 'string') throw bad('"path" must be a document path');
  assertDocPath(path);
  return path;
}

/** The validated body of a query, compiled (filters, orderings and limit checked). */
export function adminQuery(body: unknown): CompiledQuery {
  return compileQuery(adminQueryToWire(body));
}

/** The validated body of a commit: the writes with app values, and the preconditions. */
export function adminCommit(body: unknown): { writes: Write[]; preconditions: WirePrecondition[] } {
  const b = object(body);
  if (!Array.isArray(b.writes)) throw bad('"writes" must be a list');
  if (b.writes.length > MAX_WRITES_PER_COMMIT) {
    throw bad(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes`);
  }
  const writes = b.writes.map(decodeWrite);
  const pre = b.preconditions ?? [];
  if (!Array.isArray(pre)) throw bad('"preconditions" must be a list');
  for (const p of pre) {
    const o = object(p);
    if (typeof o.path !== 'string') throw bad('A precondition needs a document "path"');
    assertDocPath(o.path);
    if (typeof o.version !== 'number' || !Number.isSafeInteger(o.version) || o.version < 0) {
      throw bad('A precondition needs a whole-number "version" >= 0');
    }
  }
  return { writes, preconditions: pre as WirePrecondition[] };
}

/** The validated body of a user creation: the e-mail address (normalised) and the password. */
export function adminNewUser(body: unknown): { email: string; password: string } {
  const { email, password } = object(body);
  if (typeof email !== 'string' || typeof password !== 'string')
    throw bad('"email" and "password" must be strings');
  checkStrength(password);
  return { email: normalizeEmail(email), password };
}

export function createAdminApi(engine: Engine, auth: AuthService): AdminApi {
  return {
    async get(body) {
      const d = engine.get(adminGetPath(body));
      const answer: AdminGetAnswer = { exists: d.exists, version: d.version, updateTime: d.updateTime };
      if (d.wire) answer.data = d.wire;
      return answer;
    },
    async query(body) {
      return { docs: engine.query(adminQuery(body)).map(toAdminDoc) };
    },
    async commit(body) {
      const { writes, preconditions } = adminCommit(body);
      engine.commit(writes, preconditions);
      return { ok: true };
    },
    async createUser(body) {
      const { email, password } = adminNewUser(body);
      const user = await auth.createUser(email, password);
      return { uid: user.uid };
    },
    watch(collection, handler) {
      assertCollectionPath(collection);
      return engine.subscribe(collection, (changed) =>
        handler(
          changed.map((d) => {
            const c: AdminChange = { id: d.id, path: d.path, exists: d.exists, version: d.version };
            if (d.wire) c.data = d.wire;
            return c;
          }),
        ),
      );
    },
  };
}
