// React access to the one AppState: a provider above the interface, a hook that redraws when
// something the component read has changed, and a plain read for screens that only call operations.
import {
  createContext,
  createElement,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import type { AppState } from './AppState';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** Whether the part of the interface a component is drawn in is out of the courier's sight now. */
interface Sight {
  outOfSight(): boolean;
  /** Calls `listener` whenever this part may have come into sight or gone out of it. */
  onChange(listener: () => void): () => void;
}

const IN_SIGHT: Sight = { outOfSight: () => false, onChange: () => () => {} };
const SightContext = createContext<Sight>(IN_SIGHT);

/**
 * Marks what lies below as out of sight while `when` holds (a page covered by another, a hidden
 * tab): its redraws for AppState changes wait behind the work the courier is waiting for. Changing
 * `when` redraws nothing by itself.
 */
export function OutOfSight({ when, children }: { when: boolean; children?: ReactNode }) {
  const outer = useContext(SightContext);
  const [hidden] = useState(() => ({ now: when, listeners: new Set<() => void>() }));
  useLayoutEffect(() => {
    if (hidden.now === when) return;
    hidden.now = when;
    hidden.listeners.forEach((l) => l());
  }, [hidden, when]);
  const sight = useMemo<Sight>(
    () => ({
      outOfSight: () => hidden.now || outer.outOfSight(),
      onChange: (listener) => {
        hidden.listeners.add(listener);
        const offOuter = outer.onChange(listener);
        return () => {
          hidden.listeners.delete(listener);
          offOuter();
        };
      },
    }),
    [hidden, outer],
  );
  return createElement(SightContext.Provider, { value: sight }, children);
}

/**
 * Whether a part may be built now. In sight it is built at once; out of sight when first drawn (a
 * hidden tab) it waits until the page in front has painted, then it is built in the background, or
 * in the very frame it comes into sight if that is sooner. Once built, it stays built.
 */
export function useBuiltWhenSeen(): boolean {
  const sight = useContext(SightContext);
  const [built, setBuilt] = useState(() => !sight.outOfSight());
  useEffect(() => {
    if (built) return;
    const build = () => setBuilt(true);
    // Called from the layout effect that shows it: drawn before that frame is painted.
    const off = sight.onChange(() => {
      if (!sight.outOfSight()) build();
    });
    // A frame, then a task: after the paint of what the courier is waiting for.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      timer = setTimeout(() => startTransition(build), 0);
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : undefined;
    if (frame === undefined) later();
    return () => {
      off();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built, sight]);
  return built;
}

/** Whether the app is in front: a phone in a pocket or another app in front hides the document. */
function appInFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Whether the part a component is drawn in is in the courier's sight now: not a hidden tab, not a
 * covered page, and the app in front. Redraws the component when that changes, so that a live
 * query the courier pays for per change can be open only while someone looks at it.
 */
export function useInSight(): boolean {
  const sight = useContext(SightContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      const off = sight.onChange(changed);
      if (typeof document !== 'undefined') document.addEventListener('visibilitychange', changed);
      return () => {
        off();
        if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', changed);
      };
    },
    [sight],
  );
  const inSight = useCallback(() => !sight.outOfSight() && appInFront(), [sight]);
  return useSyncExternalStore(subscribe, inSight, inSight);
}

let holds = 0;
/** Background redraws held back, in the order they came; one entry per redraw function. */
const heldRedraws = new Set<() => void>();

/**
 * Draws `redraw` in the background (a transition), or once the holds end when a moment the courier
 * waits for holds them back (holdBackgroundRedraws).
 */
export function redrawInBackground(redraw: () => void): void {
  if (holds > 0) heldRedraws.add(redraw);
  else startTransition(redraw);
}

/**
 * How a component draws a delivery of its own feed: at once while it is in sight, so that the
 * figures the courier looks at are not queued behind the background redraws of hidden tabs and
 * covered pages; in the background (redrawInBackground) while it is out of sight.
 */
export function useFeedRedraw(): (redraw: () => void) => void {
  const sight = useContext(SightContext);
  return useCallback(
    (redraw: () => void) => {
      if (sight.outOfSight()) redrawInBackground(redraw);
      else redraw();
    },
    [sight],
  );
}

/**
 * Keeps background redraws back until the returned function is called (or after `maxMs` at the
 * latest): while a hand-over waits for the store, the phone's CPU goes to the store's answer and
 * the finished screen, and the figures under the page follow.
 */
export function holdBackgroundRedraws(maxMs = 3000): () => void {
  holds++;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    if (--holds > 0) return;
    const waiting = [...heldRedraws];
    heldRedraws.clear();
    startTransition(() => waiting.forEach((r) => r()));
  };
  const timer = setTimeout(release, maxMs);
  return release;
}

/** The AppState without subscribing: the component does not redraw when it changes. */
export function useAppStateOnce(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState: no AppStateProvider above this component');
  return state;
}

/**
 * What one component has read of the AppState while it was drawn and its effects ran, with the
 * value it got: the component redraws only when one of those values changes. Every feed announces
 * its changes to every subscriber, and a phone's slow CPU cannot afford to redraw every screen for
 * a feed that one of them shows. Reads in event handlers are not followed: they get the value of
 * the moment anyway.
 */
class ReadTracker {
  readonly view: AppState;
  readonly #read = new Map<PropertyKey, unknown>();
  readonly #bound = new Map<PropertyKey, unknown>();
  #version = 0;
  /** true from the start of a draw until its effects have run */
  following = true;

  /** `redraw` draws the component again: one function for the component's life. */
  constructor(
    readonly state: AppState,
    readonly redraw: () => void,
  ) {
    this.view = new Proxy(state, {
      get: (target, prop) => {
        // Getters and methods run on the state itself: its private fields are not the proxy's.
        const value: unknown = Reflect.get(target, prop, target);
        if (typeof value === 'function') {
          let bound = this.#bound.get(prop);
          if (bound === undefined) {
            bound = (value as (...args: unknown[]) => unknown).bind(target);
            this.#bound.set(prop, bound);
          }
          return bound;
        }
        if (this.following) this.#read.set(prop, value);
        return value;
      },
    });
  }

  /** Whether a value read before is no longer what the state holds; notes the new values. */
  changed(): boolean {
    let changed = false;
    for (const [prop, seen] of this.#read) {
      const now: unknown = Reflect.get(this.state, prop, this.state);
      if (!Object.is(now, seen)) {
        this.#read.set(prop, now);
        changed = true;
      }
    }
    return changed;
  }

  /** A number that changes when a value read before is no longer what the state holds. */
  readonly getSnapshot = (): number => {
    if (this.changed()) this.#version++;
    return this.#version;
  };

  /** The number as it stands, not checked: out of sight, changes are drawn in transitions instead. */
  readonly held = (): number => this.#version;
}

/** The AppState; the component redraws after a change of anything it has read of it. */
export function useAppState(): AppState {
  const state = useAppStateOnce();
  const sight = useContext(SightContext);
  const [, setDraws] = useState(0);
  const tracker = useMemo(() => new ReadTracker(state, () => setDraws((n) => n + 1)), [state]);
  tracker.following = true;
  // In sight, a change redraws at once. Out of sight (under another page, a hidden tab) it is drawn
  // in a transition, in slices after the page in front: a step press or a hand-over on a slow phone
  // must not wait for the dashboard and the wallet under it.
  const subscribe = useCallback(
    (onChange: () => void) =>
      state.subscribe(() => {
        if (!sight.outOfSight()) onChange();
        else if (tracker.changed()) redrawInBackground(tracker.redraw);
      }),
    [state, sight, tracker],
  );
  const snapshot = () => (sight.outOfSight() ? tracker.held() : tracker.getSnapshot());
  useSyncExternalStore(subscribe, snapshot, snapshot);
  // The component's own effects run after this one, in the same flush; the microtask comes after them.
  useEffect(() => {
    queueMicrotask(() => {
      tracker.following = false;
    });
  });
  return tracker.view;
}
