// Two waits of the Firestore SDK that a courier feels on a slow phone, taken out for the documents
// the app listens to:
// - it shows a local write only once its persistent cache (IndexedDB) has stored it, behind whatever
//   else its one work queue is doing: a few hundred milliseconds after the tap. The adapter lays the
//   app's own writes over those documents at once, as the SDK itself will a moment later;
// - after the server has taken a write, it keeps the document marked pending until the server's
//   listener sends the document back. The server's answer to the commit is its verdict (the access
//   rules checked it), so a document whose every write of this session has been taken reads as
//   confirmed from that answer on.
// A refused write is never read as confirmed: the SDK's own view, rolled back, is shown again.
import type { DocSnapshot, Write } from '../types';
import { docSnapshot, sameData } from '../snapshots';
import { isFieldValue } from '../values';
import { applyWrite } from '../wire/evaluate';

interface Watch {
  readonly path: string;
  /** the SDK's latest snapshot of the document; null until its first */
  sdk: DocSnapshot | null;
  /** what the listener saw last */
  shown: DocSnapshot | null;
  /** writes the server took since the SDK's latest snapshot, which may not show them yet */
  taken: Write[];
  readonly next: (snap: DocSnapshot) => void;
}

export interface EchoListener {
  /** Takes the SDK's snapshot of the document. */
  next(snap: DocSnapshot): void;
  close(): void;
}

/**
 * An increment is not laid over again (the SDK's snapshot may count it already), so its field shows
 * the SDK's value; every other write is the same when applied twice.
 */
function withoutIncrements(write: Write): Write {
  if (write.kind !== 'update' || !hasIncrement(write)) return write;
  const data = Object.fromEntries(Object.entries(write.data).filter(([, v]) => !isIncrement(v)));
  return { ...write, data };
}

const isIncrement = (v: unknown) => isFieldValue(v) && v.__fieldValue === 'increment';
const hasIncrement = (w: Write) => w.kind === 'update' && Object.values(w.data).some(isIncrement);

function sameSnapshot(a: DocSnapshot, b: DocSnapshot): boolean {
  return (
    a.metadata.fromCache === b.metadata.fromCache &&
    a.metadata.hasPendingWrites === b.metadata.hasPendingWrites &&
    sameData(a.data() ?? null, b.data() ?? null)
  );
}

export class LocalEcho {
  readonly #watches = new Map<string, Set<Watch>>();
  /** Per document path, this session's writes still waiting for the server's answer, in commit order. */
  readonly #outstanding = new Map<string, Write[]>();
  /** Paths whose latest answered write of this session was taken by the server (not refused). */
  readonly #taken = new Set<string>();

  /** A listener of one document: `next` gets the SDK's snapshots with this session's writes laid over. */
  listen(path: string, next: (snap: DocSnapshot) => void): EchoListener {
    const watch: Watch = { path, sdk: null, shown: null, taken: [], next };
    let set = this.#watches.get(path);
    if (!set) this.#watches.set(path, (set = new Set()));
    set.add(watch);
    return {
      next: (snap) => {
        // The SDK's views after the server's answer to a write show it.
        watch.sdk = snap;
        watch.taken = [];
        this.#show(watch);
      },
      close: () => {
        set.delete(watch);
        if (set.size > 0 || this.#watches.get(path) !== set) return;
        this.#watches.delete(path);
        // A listener opened later waits for the server's listener, as the SDK does.
        this.#taken.delete(path);
      },
    };
  }

  /**
   * The SDK has taken `writes` for sending: they show at once on the documents listened to. Returns
   * the function to call with the server's answer (true: taken, false: refused or failed).
   */
  committing(writes: readonly Write[]): (taken: boolean) => void {
    const paths = new Set(writes.map((w) => w.path));
    for (const w of writes) {
      const list = this.#outstanding.get(w.path) ?? [];
      list.push(w);
      this.#outstanding.set(w.path, list);
    }
    // A batch with a counter is left for the SDK to show whole (its count with the rest) once it has
    // it: these are the writes the app waits for (a hand-over, a code try), so the courier sees a
    // busy button meanwhile, and the SDK starts on them before the page redraws.
    if (!writes.some(hasIncrement)) this.#refresh(paths);
    let answered = false;
    return (taken) => {
      if (answered) return;
      answered = true;
      for (const w of writes) {
        const list = (this.#outstanding.get(w.path) ?? []).filter((x) => x !== w);
        if (list.length) this.#outstanding.set(w.path, list);
        else this.#outstanding.delete(w.path);
      }
      for (const path of paths) {
        if (taken && this.#watches.has(path)) this.#taken.add(path);
        else this.#taken.delete(path);
        if (!taken) continue;
        const mine = writes.filter((w) => w.path === path);
        for (const watch of this.#watches.get(path) ?? []) watch.taken.push(...mine);
      }
      this.#refresh(paths);
    };
  }

  #refresh(paths: Iterable<string>): void {
    for (const path of paths) {
      for (const watch of [...(this.#watches.get(path) ?? [])]) this.#show(watch);
    }
  }

  /** The document as the listener should see it now. */
  #view(watch: Watch, sdk: DocSnapshot): DocSnapshot {
    const outstanding = this.#outstanding.get(watch.path) ?? [];
    const confirmed = outstanding.length === 0 && this.#taken.has(watch.path);
    if (outstanding.length === 0 && !(confirmed && (sdk.metadata.hasPendingWrites || watch.taken.length)))
      return sdk;
    let data = sdk.exists() ? (sdk.data() ?? null) : null;
    let laidOver = false;
    for (const w of [...watch.taken, ...outstanding]) {
      // An update of a document not there changes nothing locally (the server refuses it).
      if (w.kind === 'update' && data === null) continue;
      try {
        data = applyWrite(data, withoutIncrements(w), null);
        if (outstanding.includes(w)) laidOver = true;
      } catch {
        // a write the SDK took but we cannot lay over: the SDK's own view shows it
      }
    }
    const pending = laidOver || (sdk.metadata.hasPendingWrites && !confirmed);
    return docSnapshot({ path: watch.path, data, pending }, sdk.metadata.fromCache);
  }

  #show(watch: Watch): void {
    if (!watch.sdk) return;
    const view = this.#view(watch, watch.sdk);
    if (watch.shown && sameSnapshot(watch.shown, view)) return;
    watch.shown = view;
    try {
      watch.next(view);
    } catch (e) {
      // The writes are on their way whatever a listener does with them.
      console.error('store: a document listener failed', e);
    }
  }
}
