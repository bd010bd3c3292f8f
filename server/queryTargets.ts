// Live query results shared by every listener of the same query: a region's pool is listened to by
// hundreds of couriers, and a commit to it is worked out once (the next result, whether it changed,
// its JSON text) and not once per listener.
import { splitFieldPath } from '../src/store/wire/codec';
import type { CompiledQuery } from '../src/store/wire/evaluate';
import type { ChangeScope, Engine } from './engine/engine';
import type { StoredDoc } from './engine/doc';
import { SharedDocs, docBytes } from './listeners';

/** Gets a result as it changes: the documents and their JSON text (`docs` of a snapshot frame). */
export type ResultHandler = (docs: readonly StoredDoc[], docsJson: string) => void;

/** One listener's handle on a shared result: it reads the result now and never keeps one itself. */
export interface SharedResult {
  /** the bytes of the result's documents now, for the per-connection budget */
  readonly bytes: number;
  /** the result's JSON text now, for the listener's first snapshot */
  readonly docsJson: string;
  stop(): void;
}

interface Target {
  query: CompiledQuery;
  docs: StoredDoc[];
  /** paths and versions of `docs`: a commit that leaves it unchanged is not pushed */
  key: string;
  paths: Set<string>;
  bytes: number;
  handlers: Set<ResultHandler>;
  stop: () => void;
}

function resultKey(docs: readonly StoredDoc[]): string {
  return docs.map((d) => `${d.path}@${d.version}`).join('\n');
}

/**
 * The `docs` of a snapshot frame. Not kept: the text of a result of several documents would be one
 * more copy of them for each query; the text of one document is that document's own.
 */
function docsJson(docs: readonly StoredDoc[]): string {
  return docs.map((d) => d.wireJson).join(',');
}

/** Two listens share a result when their queries are the same in every part. */
function queryKey(cq: CompiledQuery): string {
  const q = cq.query;
  return JSON.stringify([
    q.collection,
    q.where.map((f) => [f.field, f.op, f.value]),
    q.orderBy.map((o) => [o.field, o.dir]),
    q.limit,
  ]);
}

export class QueryTargets {
  readonly #targets = new Map<string, Target>();

  constructor(
    private readonly engine: Engine,
    /** documents held once, also when a document listener or another result holds the same version */
    private readonly shared = new SharedDocs(),
  ) {}

  /** Calls `handler` with each new result of `cq` until `stop`; the access rules are the caller's. */
  listen(cq: CompiledQuery, handler: ResultHandler): SharedResult {
    const key = queryKey(cq);
    const target = this.#targets.get(key) ?? this.#open(key, cq);
    target.handlers.add(handler);
    // Getters, not values: a listener must not keep a result that has since changed.
    return {
      get bytes() {
        return target.bytes;
      },
      get docsJson() {
        return docsJson(target.docs);
      },
      stop: () => {
        if (!target.handlers.delete(handler) || target.handlers.size > 0) return;
        target.stop();
        this.#targets.delete(key);
      },
    };
  }

  #open(key: string, cq: CompiledQuery): Target {
    const docs = this.#share(this.engine.query(cq));
    const target: Target = {
      query: cq,
      docs,
      key: resultKey(docs),
      paths: new Set(docs.map((d) => d.path)),
      bytes: resultBytes(docs),
      handlers: new Set(),
      stop: () => undefined,
    };
    target.stop = this.engine.subscribe(
      cq.query.collection,
      (changed) => this.#changed(target, changed),
      equalityScope(cq),
    );
    this.#targets.set(key, target);
    return target;
  }

  #share(docs: readonly StoredDoc[]): StoredDoc[] {
    return docs.map((d) => this.shared.share(d));
  }

  #changed(target: Target, changed: readonly StoredDoc[]): void {
    const cq = target.query;
    // Only a change to a document in the result, or one that now matches, can change the result.
    if (!changed.some((c) => target.paths.has(c.path) || cq.matches(c))) return;
    const next = nextResult(this.engine, target, changed);
    const key = resultKey(next);
    if (key === target.key) return;
    target.key = key;
    target.paths = new Set(next.map((d) => d.path));
    target.docs = this.#share(next);
    target.bytes = resultBytes(target.docs);
    const json = docsJson(target.docs);
    for (const handler of [...target.handlers]) {
      try {
        handler(target.docs, json);
      } catch (err) {
        // One broken listener must not keep the others from their result.
        console.error('listener failed:', err);
      }
    }
  }
}

function resultBytes(docs: readonly StoredDoc[]): number {
  return docs.reduce((n, d) => n + docBytes(d), 0);
}

/**
 * The result after a commit, from the last one and the changed documents, without running the query
 * again; except when a limited result that was full loses a document or may reorder, since what comes
 * after its last document is not known here.
 */
function nextResult(engine: Engine, target: Target, changed: readonly StoredDoc[]): StoredDoc[] {
  const cq = target.query;
  const changedPaths = new Set(changed.map((c) => c.path));
  const limit = cq.query.limit;
  if (limit !== null && target.docs.length >= limit) {
    const touched = changed.filter((c) => target.paths.has(c.path));
    if (touched.some((c) => cq.query.orderBy.length > 0 || !cq.matches(c))) return engine.query(cq);
  }
  return cq.run([
    ...target.docs.filter((d) => !changedPaths.has(d.path)),
    ...changed.filter((c) => c.exists),
  ]);
}

/**
 * Every equality filter of the query on a text, number or boolean: a commit whose documents match
 * none of them together, before or after, cannot concern it.
 */
function equalityScope(cq: CompiledQuery): ChangeScope | undefined {
  const equal = cq.query.where.flatMap((f) => {
    const v = f.value;
    const scalar =
      typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
    return f.op === '==' && scalar ? [{ field: splitFieldPath(f.field), value: v }] : [];
  });
  return equal.length > 0 ? { equal } : undefined;
}
