// One client connection speaking the protocol of src/store/wire/protocol.ts: its session, its
// listeners, and the checks every request passes (shape, paths, values, the rules hook).
//
// Frames of one connection are handled strictly in order, one at a time. A request that fails is
// answered with `error` (or `listenError` for a listen) and changes nothing; a client that keeps
// sending bad frames is disconnected.
import { AuthError, StoreError } from '../src/store/errors';
import { decodeWrite } from '../src/store/wire/codec';
import { compileQuery, type CompiledQuery } from '../src/store/wire/evaluate';
import {
  MAX_FRAME_BYTES,
  REFUSED_MESSAGE,
  type ServerMessage,
  type WireDoc,
  type WirePrecondition,
  type WireQuery,
} from '../src/store/wire/protocol';
import { assertCollectionPath, assertDocPath, parentPath } from '../src/store/paths';
import type { Data, Write } from '../src/store/types';
import { setImmediate as realSetImmediate } from 'node:timers/promises';
import type { AuthService, Session } from './auth/auth';
import type { Engine } from './engine/engine';
import type { StoredDoc } from './engine/doc';
import { storageFailure } from './engine/storageErrors';
import {
  AUTH_ATTEMPT_WINDOW_MS,
  AttemptWindow,
  HEAVY_FRAME_BYTES,
  MAX_PENDING_FRAMES,
  MAX_UNSIGNED_FRAME_BYTES,
  type Limits,
} from './limits/limits';
import { docBytes, type DocTargets } from './listeners';
import type { QueryTargets } from './queryTargets';
import type { Rules, RulesContext, Verdict } from './rules/types';
import { log, newRequestId } from './log';
import type { LoadSignal } from './limits/load';
import { shedReason } from './positionShedding';

/** Bad frames within BAD_FRAME_WINDOW_MS after which the connection is closed. */
export const MAX_BAD_FRAMES = 20;
export const BAD_FRAME_WINDOW_MS = 60 * 1000;
/** WebSocket close code for a policy violation. */
export const CLOSE_POLICY = 1008;
/** Work of all connections between two turns of the event loop, so one flood never holds it for long. */
const SLICE_MS = 10;
let sliceStart = performance.now();

/** Gives other sockets (and /healthz) their turn once the frames handled in a row took a slice. */
async function yieldWhenBusy(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return;
  // the real setImmediate: fake timers in tests must not hold the server's frames back
  await realSetImmediate();
  sliceStart = performance.now();
}

export interface ConnectionHost {
  engine: Engine;
  /** live query results, shared by the listeners of the same query */
  queryTargets: QueryTargets;
  /** live documents, shared by the listeners of the same document */
  docTargets: DocTargets;
  auth: AuthService;
  rules: Rules;
  now: () => number;
  limits: Limits;
  /** sign-in, sign-up and re-authentication attempts per address (shared by its connections) */
  authAttemptsByAddress: AttemptWindow;
  /** other connections signed in with these sessions lose them (a password change revoked them) */
  revokeSessions(tokenHashes: string[]): void;
  forget(conn: Connection): void;
  /** the process's load: under overload, position writes give way (none: always committed) */
  load?: LoadSignal;
}

/** Thrown from inside a commit's transaction once the rules allowed a position that is shed. */
class Shed extends Error {}

interface DocListener {
  kind: 'doc';
  path: string;
  /** the bytes of its document now: what a push of it queues to the connection */
  bytes: () => number;
  stop: () => void;
}
interface QueryListener {
  kind: 'query';
  query: CompiledQuery;
  bytes: () => number;
  stop: () => void;
}
type Listener = DocListener | QueryListener;

type Msg = Record<string, unknown>;

function bad(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/** A refusal; its reason is for the server's log, the client only ever hears REFUSED_MESSAGE. */
function refused(reason: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions: ${reason}`);
}

/**
 * Lines about what a client did wrong (refusals, failed sign-ins and commits) logged per second at
 * most: a client that floods them must not flood the log too.
 */
const FAULTS_LOGGED_PER_SECOND = 20;
let faultSecond = 0;
let faultsLogged = 0;
let faultsUnlogged = 0;

function logClientFault(fields: Record<string, unknown>, msg: string): void {
  const second = Math.floor(performance.now() / 1000);
  if (second !== faultSecond) {
    faultSecond = second;
    faultsLogged = 0;
  }
  if (faultsLogged >= FAULTS_LOGGED_PER_SECOND) {
    faultsUnlogged++;
    return;
  }
  faultsLogged++;
  const unlogged = faultsUnlogged > 0 ? { unloggedBefore: faultsUnlogged } : {};
  faultsUnlogged = 0;
  log().warn({ ...fields, ...unlogged }, msg);
}

function requestId(msg: Msg): number {
  const id = msg.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw bad('The request needs a whole-number "id"');
  return id;
}

function str(msg: Msg, key: string): string {
  const v = msg[key];
  if (typeof v !== 'string') throw bad(`"${key}" must be a string`);
  return v;
}

/** The error text without the code the error classes put into their message. */
function errorText(err: StoreError | AuthError): string {
  return err.message.replace(/^\[[^\]]+\] /, '').replace(/^Firebase: (.*) \([^)]+\)\.$/, '$1');
}

function wirePreconditions(v: unknown): WirePrecondition[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw bad('"preconditions" must be a list');
  return v.map((p) => {
    if (typeof p !== 'object' || p === null) throw bad('A precondition must be an object');
    const { path, version } = p as Msg;
    if (typeof path !== 'string') throw bad('A precondition needs a document "path"');
    assertDocPath(path);
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      throw bad('A precondition needs a whole-number "version" >= 0');
    }
    return { path, version };
  });
}

export class Connection {
  #session: Session | null = null;
  readonly #listeners = new Map<number, Listener>();
  readonly #badFrames: number[] = [];
  #queue: Promise<void> = Promise.resolve();
  #pending = 0;
  #closed = false;
  readonly #authAttempts: AttemptWindow;
  /** names this connection in the log; a request's id is this and the frame's `id` */
  readonly #logId = newRequestId('c');

  constructor(
    private readonly host: ConnectionHost,
    private readonly transport: { send(frame: string): void; close(code: number, reason: string): void },
    /** the client's network address; null on the in-process transport (no per-address limits) */
    private readonly address: string | null = null,
  ) {
    this.#authAttempts = new AttemptWindow(
      host.limits.authAttemptsPerConnection,
      AUTH_ATTEMPT_WINDOW_MS,
      host.now,
    );
  }

  get session(): Session | null {
    return this.#session;
  }

  /** whether a frame of the client is still being handled (a sign-in may take a while on a busy server) */
  get busy(): boolean {
    return this.#pending > 0;
  }

  /** Queues a frame; resolves once it has been handled (or dropped), so the socket may count what waits. */
  receive(frame: string): Promise<void> {
    if (this.#closed) return Promise.resolve();
    if (++this.#pending > MAX_PENDING_FRAMES) {
      this.#closeFor(
        `More than ${MAX_PENDING_FRAMES} frames are waiting; disconnecting`,
        'too many frames waiting',
      );
      return Promise.resolve();
    }
    this.host.load?.frameQueued();
    this.#queue = this.#queue.then(async () => {
      // Sockets take turns, also when many of them have a frame waiting at once; the in-process
      // transport (tests, one process) keeps its microtask pace.
      if (this.address !== null) await yieldWhenBusy();
      await this.#handleFrame(frame);
      this.#pending--;
      this.host.load?.frameDone();
    });
    return this.#queue;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const l of this.#listeners.values()) l.stop();
    this.#listeners.clear();
    this.host.forget(this);
  }

  /** Signs the connection out because its session ended elsewhere. */
  endSession(): void {
    if (!this.#session) return;
    this.#session = null;
    this.#send({ t: 'auth', user: null });
    this.#recheckListeners();
  }

  /**
   * Ends the session when it has expired (another connection may have used it and so moved its end
   * on: the store says). Run before every frame, every push and by the server's regular sweep.
   */
  checkSession(): void {
    const s = this.#session;
    if (!s || s.expiresAt > this.host.now()) return;
    const moved = this.host.auth.expiresAt(s.tokenHash);
    if (moved !== null) s.expiresAt = moved;
    else this.endSession();
  }

  #closeFor(message: string, reason: string): void {
    log().warn(
      {
        event: 'socket-limit',
        reqId: this.#logId,
        uid: this.#session?.user.uid ?? null,
        address: this.address,
        reason,
      },
      'connection closed',
    );
    this.#send({ t: 'error', id: null, code: 'resource-exhausted', message });
    this.transport.close(CLOSE_POLICY, reason);
    this.close();
  }

  /**
   * Sign-in, sign-up and re-authentication attempts are rationed per connection and per address; a
   * device the account knows only per connection, so that strangers at its address cannot use its share.
   */
  #countAuthAttempt(knownDevice = false): void {
    const addressOk =
      this.address === null || knownDevice || this.host.authAttemptsByAddress.take(this.address);
    if (!addressOk || !this.#authAttempts.take('')) {
      throw new AuthError(
        'auth/too-many-requests',
        'Too many sign-in attempts from here; try again in a minute',
      );
    }
  }

  #send(msg: ServerMessage): void {
    if (!this.#closed) this.transport.send(JSON.stringify(msg));
  }

  /** A listener's snapshot, from each document's JSON text (made once, however many listeners get it). */
  #sendSnapshot(id: number, docs: readonly StoredDoc[]): void {
    this.#sendSnapshotJson(id, docs.map((d) => d.wireJson).join(','));
  }

  /** A snapshot from its documents' JSON text, which a shared query result makes once for all its listeners. */
  #sendSnapshotJson(id: number, docsJson: string): void {
    if (!this.#closed) this.transport.send(`{"t":"snapshot","id":${id},"docs":[${docsJson}]}`);
  }

  #ctx(): RulesContext {
    const s = this.#session;
    return {
      uid: s?.user.uid ?? null,
      // whole seconds, as a Firebase token's auth_time
      authTime: s ? Math.floor(s.authAt / 1000) * 1000 : null,
      getBefore: (p) => this.host.engine.get(p).data,
    };
  }

  /** A rule that throws refuses: a fault in a rule must never open data up. */
  #judge(check: () => Verdict): Verdict {
    try {
      return check();
    } catch (err) {
      log().error({ event: 'internal', reqId: this.#logId, err }, 'rules failed');
      return { allow: false, reason: 'the rules could not decide' };
    }
  }

  #deny(v: Verdict): void {
    if (!v.allow) throw refused(v.reason);
  }

  /** The connection's own refusal: one text for every reason, the reason only in the server's log. */
  #refusal(err: StoreError, reqId: string): string {
    const reason = errorText(err).replace(/^Missing or insufficient permissions: /, '');
    logClientFault(
      { event: 'refusal', reqId, uid: this.#session?.user.uid ?? null, address: this.address, reason },
      'refused',
    );
    return REFUSED_MESSAGE;
  }

  async #handleFrame(frame: string): Promise<void> {
    if (this.#closed) return;
    let id: number | null = null;
    let type: unknown;
    this.checkSession();
    try {
      if (frame.length > MAX_FRAME_BYTES || Buffer.byteLength(frame) > MAX_FRAME_BYTES) {
        throw bad(`The frame is larger than ${MAX_FRAME_BYTES} bytes`);
      }
      // Decoding a large frame costs everyone time: only a signed-in client of a socket may ask for it.
      if (this.address !== null && !this.#session && frame.length > MAX_UNSIGNED_FRAME_BYTES) {
        id = framedId(frame);
        throw bad(`Sign in before sending a frame larger than ${MAX_UNSIGNED_FRAME_BYTES} bytes`);
      }
      let msg: unknown;
      try {
        msg = JSON.parse(frame);
      } catch {
        throw bad('The frame is not valid JSON');
      }
      if (typeof msg !== 'object' || msg === null || Array.isArray(msg))
        throw bad('A frame must be a JSON object');
      const m = msg as Msg;
      if (typeof m.id === 'number' && Number.isSafeInteger(m.id)) id = m.id;
      type = m.t;
      if (m.t === 'listen') {
        this.#listen(m);
        return;
      }
      await this.#handle(m);
    } catch (err) {
      this.#fail(id, err, undefined, type);
      // A refused heavy frame cost the server its size in work: it weighs that much against the socket.
      const weight = frame.length < HEAVY_FRAME_BYTES ? 0 : Math.ceil(frame.length / HEAVY_FRAME_BYTES);
      if (this.address !== null && weight > 0 && !this.#closed) this.#countBadFrame(weight);
    }
  }

  #fail(id: number | null, err: unknown, listenId?: number, type?: unknown): void {
    let code = 'internal';
    let message = 'Internal error';
    const reqId = this.#reqId(listenId ?? id);
    err = storageFailure(err);
    if (err instanceof StoreError || err instanceof AuthError) {
      code = err.code;
      message = code === 'permission-denied' ? this.#refusal(err as StoreError, reqId) : errorText(err);
    } else {
      log().error({ event: 'internal', reqId, type: String(type).slice(0, 40), err }, 'request failed');
    }
    const who = { reqId, uid: this.#session?.user.uid ?? null, address: this.address };
    if (type === 'signIn' || type === 'signUp' || type === 'reauth')
      logClientFault({ event: 'sign-in', ...who, type, outcome: 'failed', error: code }, 'sign-in failed');
    else if (type === 'commit' && code !== 'permission-denied')
      // The message may quote what the client sent: only its start goes in.
      logClientFault(
        { event: 'commit-error', ...who, error: code, message: message.slice(0, 200) },
        'commit failed',
      );
    if (listenId !== undefined) this.#send({ t: 'listenError', id: listenId, code, message });
    else this.#send({ t: 'error', id, code, message });
    if (code === 'invalid-argument') this.#countBadFrame();
  }

  #reqId(frameId: number | null | undefined): string {
    return `${this.#logId}.${frameId ?? '-'}`;
  }

  #countBadFrame(weight = 1): void {
    const now = this.host.now();
    for (let i = 0; i < weight; i++) this.#badFrames.push(now);
    while (this.#badFrames.length > 0 && this.#badFrames[0] <= now - BAD_FRAME_WINDOW_MS)
      this.#badFrames.shift();
    if (this.#badFrames.length >= MAX_BAD_FRAMES)
      this.#closeFor('Too many bad frames; disconnecting', 'too many bad frames');
  }

  async #handle(m: Msg): Promise<void> {
    const { auth, engine, rules } = this.host;
    switch (m.t) {
      case 'hello': {
        const token = m.token;
        if (token !== undefined && typeof token !== 'string') throw bad('"token" must be a string');
        const before = this.#session;
        this.#session = token ? auth.resume(token) : null;
        this.#send({ t: 'auth', user: this.#session?.user ?? null });
        if (before?.tokenHash !== this.#session?.tokenHash) this.#recheckListeners();
        return;
      }
      case 'signIn':
      case 'signUp': {
        const id = requestId(m);
        const email = str(m, 'email');
        const password = str(m, 'password');
        const device = m.device;
        if (device !== undefined && typeof device !== 'string') throw bad('"device" must be a string');
        // A phone that signed in to this account before is not held back by other sign-ins from its address.
        const known = m.t === 'signIn' && auth.isKnownDevice(email, device);
        this.#countAuthAttempt(known);
        const issued =
          m.t === 'signIn'
            ? await auth.signIn(email, password, { address: this.address, device })
            : await auth.signUp(email, password);
        if (this.#closed) return;
        this.#session = {
          user: issued.user,
          tokenHash: issued.tokenHash,
          expiresAt: issued.expiresAt,
          authAt: issued.authAt,
        };
        log().info(
          {
            event: 'sign-in',
            reqId: this.#reqId(id),
            uid: issued.user.uid,
            address: this.address,
            type: m.t,
          },
          'signed in',
        );
        this.#send({ t: 'auth', user: issued.user, token: issued.token });
        this.#send({ t: 'ok', id, user: issued.user, token: issued.token });
        this.#recheckListeners();
        return;
      }
      case 'reauth': {
        const id = requestId(m);
        const email = str(m, 'email');
        const password = str(m, 'password');
        this.#countAuthAttempt();
        const session = this.#requireSession();
        const authAt = await auth.reauthenticate(session, email, password);
        if (this.#session === session) this.#session = { ...session, authAt };
        this.#send({ t: 'ok', id });
        return;
      }
      case 'updatePassword': {
        const id = requestId(m);
        const password = str(m, 'password');
        const revoked = await auth.updatePassword(this.#requireSession(), password);
        this.host.revokeSessions(revoked);
        this.#send({ t: 'ok', id });
        return;
      }
      case 'signOutEverywhere': {
        const id = requestId(m);
        const ended = auth.signOutEverywhere(this.#requireSession());
        this.#session = null;
        this.host.revokeSessions(ended);
        this.#send({ t: 'auth', user: null });
        this.#send({ t: 'ok', id });
        this.#recheckListeners();
        return;
      }
      case 'signOut': {
        const id = requestId(m);
        const ended = this.#session;
        this.#session = null;
        if (ended) {
          auth.signOut(ended);
          // every other socket of the same session is signed out with it
          this.host.revokeSessions([ended.tokenHash]);
        }
        this.#send({ t: 'auth', user: null });
        this.#send({ t: 'ok', id });
        this.#recheckListeners();
        return;
      }
      case 'get': {
        const id = requestId(m);
        const path = str(m, 'path');
        assertDocPath(path);
        const d = engine.get(path);
        this.#deny(this.#judge(() => rules.readDoc(this.#ctx(), path, d.data)));
        this.#send({ t: 'ok', id, doc: d.toWire() });
        return;
      }
      case 'query': {
        const id = requestId(m);
        const q = this.#compile(m.query);
        this.#deny(this.#judge(() => rules.readQuery(this.#ctx(), q.query)));
        this.#send({ t: 'ok', id, docs: engine.query(q).map((d) => d.toWire()) });
        return;
      }
      case 'unlisten': {
        // No answer: the client has already forgotten the listener.
        const id = requestId(m);
        this.#listeners.get(id)?.stop();
        this.#listeners.delete(id);
        return;
      }
      case 'commit': {
        const id = requestId(m);
        // Refused before anything is decoded or stored: a socket that never signed in costs nothing.
        if (!this.#session && !rules.anonymousWrites) throw refused('a commit needs a signed-in user');
        if (!Array.isArray(m.writes)) throw bad('"writes" must be a list');
        if (m.writes.length === 0) throw bad('A commit needs at least one write');
        const writes = m.writes.map(decodeWrite);
        const preconditions = wirePreconditions(m.preconditions);
        this.#mayLearnStoredState(writes, preconditions);
        const uid = this.#session?.user.uid ?? null;
        const email = this.#session?.user.email ?? null;
        const cid = commitId(m.cid);
        const shed = shedReason(
          this.host.load?.overload() ?? null,
          writes,
          preconditions,
          (path) => engine.get(path).updateTime,
          this.host.now(),
        );
        // Snapshots of the commit reach the listeners (this connection's too) before its `ok`.
        try {
          engine.commit(
            writes,
            preconditions,
            (view, checked) => {
              const verdict = this.#judge(() =>
                rules.commit(
                  {
                    uid,
                    email,
                    authTime: this.#ctx().authTime,
                    getBefore: view.getBefore,
                    getAfter: view.getAfter,
                    requestTime: view.requestTime,
                  },
                  checked,
                ),
              );
              // A shed position is judged like any write (a refused one stays refused) and then
              // rolled back, which spares the disk and every listener's push.
              if (verdict.allow && shed !== null) throw new Shed(shed);
              return verdict;
            },
            cid === undefined || preconditions.length > 0 ? undefined : { owner: uid ?? '', cid },
          );
        } catch (err) {
          if (!(err instanceof Shed)) throw err;
          this.#send({ t: 'ok', id, docs: this.#written(writes.map((w) => w.path)), shed: err.message });
          return;
        }
        this.#send({ t: 'ok', id, docs: this.#written(writes.map((w) => w.path)) });
        return;
      }
      case 'ping':
        // The server's time, so that a phone with a wrong clock still counts down to our deadlines.
        this.#send({ t: 'ok', id: requestId(m), now: this.host.now() });
        return;
      default:
        throw bad(`Unknown message type ${JSON.stringify(m.t)?.slice(0, 40)}`);
    }
  }

  /**
   * The documents a commit wrote, as they are now, so that the writer's cache knows them at once
   * (as Firestore's write results do for its client): only those the user may read, and no more
   * than fit in half a frame; the client forgets what it cached of the others.
   */
  #written(paths: readonly string[]): WireDoc[] {
    const { engine, rules } = this.host;
    const docs: WireDoc[] = [];
    let bytes = 0;
    for (const path of new Set(paths)) {
      const d = engine.get(path);
      if (!this.#judge(() => rules.readDoc(this.#ctx(), path, d.data)).allow) continue;
      bytes += path.length + (d.json?.length ?? 0) + 64;
      if (bytes > MAX_FRAME_BYTES / 2) break;
      docs.push(d.toWire());
    }
    return docs;
  }

  /**
   * The engine answers a stale precondition (aborted) and an update of a missing document (not-found)
   * before the rules see the batch. Both tell something about a stored document, so they are only
   * answered to whom the rules let read it: a precondition on a document the user may not read
   * always fails, and an update of a missing one is refused unless the user may read that it is
   * missing. Checked right before the engine's commit, with nothing in between that could change
   * the store.
   */
  #mayLearnStoredState(writes: readonly Write[], preconditions: readonly WirePrecondition[]): void {
    const { engine, rules } = this.host;
    for (const { path } of preconditions) {
      const d = engine.get(path);
      // Aborted whether its version matches or not: a transaction whose reader may no longer read
      // (another courier took the order) reads again and is refused there.
      if (!this.#judge(() => rules.readDoc(this.#ctx(), path, d.data)).allow)
        throw new StoreError('aborted', `The document ${path} changed since it was read`);
    }
    const setEarlier = new Set<string>();
    for (const w of writes) {
      if (w.kind === 'set') setEarlier.add(w.path);
      if (w.kind !== 'update' || setEarlier.has(w.path) || engine.get(w.path).exists) continue;
      this.#deny(this.#judge(() => rules.readDoc(this.#ctx(), w.path, null)));
    }
  }

  #requireSession(): Session {
    if (!this.#session || !this.host.auth.isValid(this.#session.tokenHash)) {
      throw new AuthError('auth/no-current-user', 'No user is signed in');
    }
    return this.#session;
  }

  #compile(q: unknown): CompiledQuery {
    if (typeof q !== 'object' || q === null) throw bad('"query" must be an object');
    const cq = compileQuery(q as WireQuery);
    assertCollectionPath(cq.query.collection);
    return cq;
  }

  // ---- listeners ----

  #listen(m: Msg): void {
    const id = requestId(m);
    try {
      if (this.#listeners.has(id)) throw bad(`Listener ${id} is already in use`);
      const max = this.host.limits.listenersPerConnection;
      if (this.#listeners.size >= max) {
        throw new StoreError('resource-exhausted', `At most ${max} listeners may be open on one connection`);
      }
      if ((m.doc === undefined) === (m.query === undefined))
        throw bad('A listen needs exactly one of "doc", "query"');
      const listener = m.doc !== undefined ? this.#listenDoc(id, m.doc) : this.#listenQuery(id, m.query);
      this.#listeners.set(id, listener);
    } catch (err) {
      this.#fail(null, err, id);
    }
  }

  // A listener keeps no document of its own (no closure here sees one): the shared target holds the
  // one copy of each version for all listeners of all connections.
  #listenDoc(id: number, pathValue: unknown): DocListener {
    if (typeof pathValue !== 'string') throw bad('"doc" must be a document path');
    const path = pathValue;
    assertDocPath(path);
    this.#deny(this.#mayRead(this.host.docTargets.current(path)));
    const shared = this.host.docTargets.listen(path, (d) => {
      if (this.#stillListening(id, listener)) this.#pushDoc(id, listener, d);
    });
    const listener: DocListener = {
      kind: 'doc',
      path,
      bytes: () => docBytes(shared.doc),
      stop: () => shared.stop(),
    };
    this.#reserve(listener);
    this.#sendSnapshot(id, [shared.doc]);
    return listener;
  }

  #mayRead(d: StoredDoc): Verdict {
    return this.#judge(() => this.host.rules.readDoc(this.#ctx(), d.path, d.data));
  }

  /** Every push of a document is checked again: the rules may depend on its fields. */
  #pushDoc(id: number, listener: DocListener, d: StoredDoc): void {
    const v = this.#mayRead(d);
    if (!v.allow) {
      this.#endListener(id, listener, v.reason);
      return;
    }
    if (this.#overBudget(id, listener)) return;
    this.#sendSnapshot(id, [d]);
  }

  /**
   * Bytes the connection's listeners hold for it: what one commit may queue to it at once. No more
   * than the send backlog, so that a burst of pushes does not cut off a client that reads.
   */
  #heldBytes(extra?: Listener): number {
    let bytes = extra?.bytes() ?? 0;
    for (const l of this.#listeners.values()) bytes += l.bytes();
    return bytes;
  }

  #budgetText(): string {
    const mb = Math.round((this.host.limits.listenBytesPerConnection / (1024 * 1024)) * 10) / 10;
    return `The listeners of one connection may hold at most ${mb} MB of documents (each listener counts its own); listen to fewer or smaller ones`;
  }

  /** A new listener that would take the connection over its budget is refused (and closed again). */
  #reserve(listener: Listener): void {
    if (this.#heldBytes(listener) <= this.host.limits.listenBytesPerConnection) return;
    listener.stop();
    throw new StoreError('resource-exhausted', this.#budgetText());
  }

  /** A listener whose result grew the connection over its budget ends, with resource-exhausted. */
  #overBudget(id: number, listener: Listener): boolean {
    if (this.#heldBytes() <= this.host.limits.listenBytesPerConnection) return false;
    this.#endListener(id, listener, { code: 'resource-exhausted', message: this.#budgetText() });
    return true;
  }

  #listenQuery(id: number, q: unknown): QueryListener {
    const cq = this.#compile(q);
    const reads = new Set<string>();
    this.#deny(this.#judgeQuery(cq, reads));
    const shared = this.host.queryTargets.listen(cq, (_docs, docsJson) => {
      if (this.#stillListening(id, listener) && !this.#overBudget(id, listener))
        this.#sendSnapshotJson(id, docsJson);
    });
    const listener: QueryListener = {
      kind: 'query',
      query: cq,
      bytes: () => shared.bytes,
      stop: () => shared.stop(),
    };
    this.#reserve(listener);
    // The rules read other documents too (the courier's approval for the pool, the order for its
    // chat): a change to one of them checks the listener again, so that access taken back ends it.
    const watches = [...reads].map((path) =>
      this.host.engine.subscribe(
        parentPath(path),
        () => {
          if (!this.#stillListening(id, listener)) return;
          const v = this.#judgeQuery(cq, new Set());
          if (!v.allow) this.#endListener(id, listener, v.reason);
        },
        { path },
      ),
    );
    listener.stop = () => {
      shared.stop();
      for (const stop of watches) stop();
    };
    this.#sendSnapshotJson(id, shared.docsJson);
    return listener;
  }

  /** The query rule's verdict; `reads` collects the documents the rule looked at, each read once. */
  #judgeQuery(cq: CompiledQuery, reads: Set<string>): Verdict {
    const ctx = this.#ctx();
    const read = new Map<string, Data | null>();
    const recording: RulesContext = {
      ...ctx,
      getBefore: (path) => {
        reads.add(path);
        if (!read.has(path)) read.set(path, ctx.getBefore(path));
        return read.get(path) ?? null;
      },
    };
    return this.#judge(() => this.host.rules.readQuery(recording, cq.query));
  }

  /** False once the listener has ended (its session may have expired just now). */
  #stillListening(id: number, listener: Listener): boolean {
    this.checkSession();
    return !this.#closed && this.#listeners.get(id) === listener;
  }

  /** Ends a listener, refused by the rules (the reason) or for another cause (its code and message). */
  #endListener(
    id: number,
    listener: Listener,
    why: string | { code: 'resource-exhausted'; message: string },
  ): void {
    listener.stop();
    this.#listeners.delete(id);
    const { code, message } =
      typeof why === 'string'
        ? { code: 'permission-denied', message: this.#refusal(refused(why), this.#reqId(id)) }
        : why;
    this.#send({ t: 'listenError', id, code, message });
  }

  /** After a change of the signed-in user every listener must still be allowed. */
  #recheckListeners(): void {
    const { docTargets, rules } = this.host;
    for (const [id, l] of [...this.#listeners]) {
      const v =
        l.kind === 'doc'
          ? this.#mayRead(docTargets.current(l.path))
          : this.#judge(() => rules.readQuery(this.#ctx(), l.query.query));
      if (!v.allow) this.#endListener(id, l, v.reason);
    }
  }
}

/** The request id of a frame that begins or ends with it, as the app's and the tests' clients send, read without decoding it. */
function framedId(frame: string): number | null {
  const m =
    /^\{"t":"[a-zA-Z]{1,20}","id":(\d{1,15})[,}]/.exec(frame.slice(0, 64)) ??
    /,"id":(\d{1,15})\}$/.exec(frame.slice(-32));
  return m ? Number(m[1]) : null;
}

/** A client's name for a queued commit, so that its replay after a lost answer applies once. */
function commitId(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'string' || v.length === 0 || v.length > 64)
    throw bad('"cid" must be a text of 1 to 64 characters');
  return v;
}
