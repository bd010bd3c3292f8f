// An init script for the page under measurement (context.addInitScript(pageProbe, options)).
// It runs before the app's own code and records, on the page's clock (performance.now()):
//   - marks: the first animation frame in which a named condition holds (sign-in screen usable, …);
//   - the store's WebSocket traffic: listeners opened and closed, first snapshot of each;
//   - optionally the live timers (setTimeout / setInterval not yet run or cleared).
// Everything lands in window.__bench, read back with page.evaluate.

export interface ProbeOptions {
  /** named conditions to time, checked on DOM changes, socket frames and animation frames */
  marks: MarkSpec[];
  /** wrap the timer functions to count live timers (costs a little; for the leak figure) */
  countTimers?: boolean;
}

export type MarkSpec =
  | { name: string; kind: 'signin' }
  | { name: string; kind: 'text'; text: string; css?: string }
  /**
   * today's figures drawn. `earning` (or the page's localStorage "bench:earning") is the text the
   * earnings figure must show, from the cache or the server; without it both queries must be answered.
   */
  | { name: string; kind: 'dashboard'; earning?: string }
  | { name: string; kind: 'baseline' };

export interface ProbeListen {
  id: number;
  doc?: string;
  collection?: string;
  where?: { field: string; op: string; value: unknown }[];
  openedAt: number;
  firstSnapshotAt?: number;
  snapshots: number;
  docsReceived: number;
  closedAt?: number;
}

export interface ProbeState {
  marks: Record<string, number>;
  listens: ProbeListen[];
  framesIn: number;
  framesOut: number;
  /** documents in `get`/`query` answers */
  docsRead: number;
  liveTimeouts: number;
  liveIntervals: number;
  /** ms since navigation start of the last check */
  lastCheck: number;
}

/** Runs in the page, so it may use nothing from outside its own body. */
export function pageProbe(options: ProbeOptions): void {
  const w = window as unknown as { __bench: ProbeState };
  const state: ProbeState = {
    marks: {},
    listens: [],
    framesIn: 0,
    framesOut: 0,
    docsRead: 0,
    liveTimeouts: 0,
    liveIntervals: 0,
    lastCheck: 0,
  };
  w.__bench = state;

  // ---- the store's socket ----
  const listens = new Map<number, ProbeListen>();
  const NativeWS = window.WebSocket;
  class ProbeWS extends NativeWS {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (ev: MessageEvent) => {
        state.framesIn++;
        try {
          const m = JSON.parse(String(ev.data));
          if (m.t === 'snapshot') {
            const l = listens.get(m.id);
            if (l) {
              l.snapshots++;
              l.docsReceived += Array.isArray(m.docs) ? m.docs.length : 0;
              if (l.firstSnapshotAt === undefined) l.firstSnapshotAt = performance.now();
            }
          } else if (m.t === 'listenError') {
            const l = listens.get(m.id);
            if (l && l.closedAt === undefined) l.closedAt = performance.now();
          } else if (m.t === 'ok') {
            if (m.doc) state.docsRead++;
            if (Array.isArray(m.docs)) state.docsRead += m.docs.length;
          }
        } catch {
          // not ours to judge
        }
        schedule();
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      state.framesOut++;
      try {
        const m = JSON.parse(String(data));
        if (m.t === 'listen') {
          // A reconnect re-sends every listen under a new id: the old one counts as closed.
          const l: ProbeListen = {
            id: m.id,
            doc: m.doc,
            collection: m.query?.collection,
            where: m.query?.where,
            openedAt: performance.now(),
            snapshots: 0,
            docsReceived: 0,
          };
          listens.set(m.id, l);
          state.listens.push(l);
        } else if (m.t === 'unlisten') {
          const l = listens.get(m.id);
          if (l && l.closedAt === undefined) l.closedAt = performance.now();
        }
      } catch {
        // not JSON
      }
      super.send(data);
    }
  }
  window.WebSocket = ProbeWS as typeof WebSocket;

  // ---- timers ----
  if (options.countTimers) {
    const timeouts = new Set<unknown>();
    const intervals = new Set<unknown>();
    const st = window.setTimeout.bind(window);
    const ct = window.clearTimeout.bind(window);
    const si = window.setInterval.bind(window);
    const ci = window.clearInterval.bind(window);
    const sync = () => {
      state.liveTimeouts = timeouts.size;
      state.liveIntervals = intervals.size;
    };
    window.setTimeout = ((fn: TimerHandler, delay?: number, ...args: unknown[]) => {
      const id = st(
        (...a: unknown[]) => {
          timeouts.delete(id);
          sync();
          if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
        },
        delay,
        ...args,
      );
      timeouts.add(id);
      sync();
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      timeouts.delete(id);
      sync();
      ct(id);
    }) as typeof window.clearTimeout;
    window.setInterval = ((fn: TimerHandler, delay?: number, ...args: unknown[]) => {
      const id = si(fn, delay, ...args);
      intervals.add(id);
      sync();
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      intervals.delete(id);
      sync();
      ci(id);
    }) as typeof window.clearInterval;
  }

  // ---- marks ----
  const visible = (el: Element | null): el is HTMLElement => {
    if (!el) return false;
    const r = (el as HTMLElement).getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const hasText = (css: string, text: string) =>
    Array.from(document.querySelectorAll(css)).some(
      (el) => (el.textContent ?? '').includes(text) && visible(el),
    );
  const enabledFieldLabelled = (label: string) =>
    Array.from(document.querySelectorAll('label')).some((l) => {
      if (!(l.textContent ?? '').includes(label)) return false;
      const input = l.htmlFor ? document.getElementById(l.htmlFor) : null;
      return !!input && !(input as HTMLInputElement).disabled && visible(input);
    });
  const firstSnapshot = (match: (l: ProbeListen) => boolean) =>
    state.listens.some((l) => match(l) && l.firstSnapshotAt !== undefined);

  // Cheap tests come first: nothing forces a layout until the screen's text is there at all.
  const holds = (m: MarkSpec): boolean => {
    switch (m.kind) {
      case 'signin': {
        return (
          hasText('h1', 'Kurye girişi') &&
          enabledFieldLabelled('Telefon numarası') &&
          Array.from(document.querySelectorAll('button')).some(
            (b) => !b.disabled && (b.textContent ?? '').includes('Giriş yap') && visible(b),
          )
        );
      }
      case 'text':
        return hasText(m.css ?? '*', m.text);
      case 'dashboard': {
        const earning = document.querySelector('[data-testid="today-earning"]');
        const stats = document.querySelector('[data-testid="today-stats"]');
        if (!earning || !stats) return false;
        // With a known figure the cache may have drawn it; without one, both queries must have been answered.
        const expected = m.earning ?? localStorage.getItem('bench:earning');
        if (expected && !(earning.textContent ?? '').includes(expected)) return false;
        if (
          !expected &&
          !(
            firstSnapshot((l) => l.collection === 'ledger') &&
            firstSnapshot((l) => l.collection === 'orders' && !!l.where?.some((f) => f.field === 'createdAt'))
          )
        )
          return false;
        return visible(stats) && visible(earning);
      }
      case 'baseline':
        return hasText('h1', 'Boş sayfa');
    }
  };

  let pending = false;
  function check(): void {
    pending = false;
    state.lastCheck = performance.now();
    for (const m of options.marks) {
      if (state.marks[m.name] === undefined && holds(m)) state.marks[m.name] = performance.now();
    }
    // Once every mark is taken the page is left alone.
    if (options.marks.every((m) => state.marks[m.name] !== undefined)) observer.disconnect();
  }
  // Checked in the next animation frame: the time is that of the frame that shows the change.
  function schedule(): void {
    if (pending) return;
    pending = true;
    requestAnimationFrame(check);
  }
  const observer = new MutationObserver(schedule);
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  document.addEventListener('readystatechange', schedule);
}
