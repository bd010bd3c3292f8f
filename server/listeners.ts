// Live documents shared by every listener of the same document, on every connection: 300 couriers'
// phones listening to one 0.7 MB upload hold one copy of it on the server, not 300.
import { parentPath } from '../src/store/paths';
import type { Engine } from './engine/engine';
import type { StoredDoc } from './engine/doc';

/**
 * One copy of each stored document version, however many listeners and live results hold it. A copy
 * is kept only while someone holds it (a weak reference), so this remembers nothing by itself.
 */
export class SharedDocs {
  readonly #byPath = new Map<string, WeakRef<StoredDoc>>();
  readonly #gone = new FinalizationRegistry<string>((path) => {
    if (this.#byPath.get(path)?.deref() === undefined) this.#byPath.delete(path);
  });

  /** The copy of this version already held, or `doc` itself, which becomes the copy to share. */
  share(doc: StoredDoc): StoredDoc {
    const known = this.#byPath.get(doc.path)?.deref();
    if (known && known.version >= doc.version) return known.version === doc.version ? known : doc;
    this.#byPath.set(doc.path, new WeakRef(doc));
    this.#gone.register(doc, doc.path);
    return doc;
  }
}

/** Gets the document each time a commit gives it a new version. */
export type DocHandler = (doc: StoredDoc) => void;

/** One listener's handle on a shared document: it reads the document now and never keeps one itself. */
export interface SharedDoc {
  readonly doc: StoredDoc;
  stop(): void;
}

interface Target {
  doc: StoredDoc;
  handlers: Set<DocHandler>;
  stop: () => void;
}

/** The size a document counts for in a connection's budget of bytes held for its listeners. */
export function docBytes(doc: StoredDoc): number {
  return doc.path.length + (doc.json?.length ?? 0);
}

export class DocTargets {
  readonly #targets = new Map<string, Target>();

  constructor(
    private readonly engine: Engine,
    private readonly shared: SharedDocs,
  ) {}

  /** The document as it is now: a listened one without reading the store again. */
  current(path: string): StoredDoc {
    return this.#targets.get(path)?.doc ?? this.shared.share(this.engine.get(path));
  }

  /** Calls `handler` with each new version of the document at `path` until `stop`; the rules are the caller's. */
  listen(path: string, handler: DocHandler): SharedDoc {
    const target = this.#targets.get(path) ?? this.#open(path);
    target.handlers.add(handler);
    return {
      get doc() {
        return target.doc;
      },
      stop: () => {
        if (!target.handlers.delete(handler) || target.handlers.size > 0) return;
        target.stop();
        this.#targets.delete(path);
      },
    };
  }

  #open(path: string): Target {
    const target: Target = {
      doc: this.current(path),
      handlers: new Set(),
      stop: () => undefined,
    };
    target.stop = this.engine.subscribe(
      parentPath(path),
      (changed) => {
        const now = changed.find((c) => c.path === path);
        if (!now || now.version === target.doc.version) return;
        target.doc = this.shared.share(now);
        for (const handler of [...target.handlers]) {
          try {
            handler(target.doc);
          } catch (err) {
            // One broken listener must not keep the others from the document.
            console.error('listener failed:', err);
          }
        }
      },
      { path },
    );
    this.#targets.set(path, target);
    return target;
  }
}
