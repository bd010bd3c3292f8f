// The settle guard: after a page, a step, an offer, a sheet or a dialog changes, its new controls
// ignore taps for a moment, so that a doubled or bumped touch meant for what was there before does
// not land on what came in its place. While they settle the controls read as disabled (an
// `aria-disabled` region) and dim a little, softly.
import { keyframes } from '@emotion/react';
import MuiBox from '@mui/material/Box';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
  type SyntheticEvent,
} from 'react';

/** How long new controls ignore taps, in milliseconds. */
export const SETTLE_MS = 700;

let settleMs = SETTLE_MS;

/** The settle time in force (0 in the jsdom screen tests, whose clicks come at once). */
export function settleTime(): number {
  return settleMs;
}

/** Sets the settle time; tests set 0, or SETTLE_MS back. */
export function setSettleTime(ms: number): void {
  settleMs = Math.max(0, ms);
}

export interface Settling {
  /** drawn state: true while the controls settle */
  settling: boolean;
  /** true while the controls settle, checked at the moment of a tap */
  isSettling: () => boolean;
  /** starts the settle time again (a press that changes what the controls do) */
  restart: () => void;
}

/**
 * Settles on mount (unless `initially` is false) and again whenever `on` changes: a step, an
 * offer id, a sheet's `open`.
 */
export function useSettle(on?: unknown, initially = true): Settling {
  const [settling, setSettling] = useState(() => initially && settleMs > 0);
  const until = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const restart = useCallback(() => {
    const ms = settleMs;
    if (ms <= 0) return;
    until.current = performance.now() + ms;
    setSettling(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setSettling(false), ms);
  }, []);

  // Before the browser paints or hands over the next event: a tap cannot come between the change
  // and the start of its settle time.
  const seen = useRef<{ on: unknown } | null>(null);
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { on };
    if (before === null ? initially : !Object.is(before.on, on)) restart();
  }, [on, initially, restart]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const isSettling = useCallback(() => performance.now() < until.current, []);
  return { settling, isSettling, restart };
}

// The controls dim and come back in one soft movement, without a blink.
const dim = keyframes`
  0% { opacity: 1; }
  20% { opacity: 0.62; }
  70% { opacity: 0.62; }
  100% { opacity: 1; }
`;

const CONTROLS = '& :is(button, [role="button"], [role="radio"], [role="menuitem"], a[href])';

/** What an element needs to guard the controls inside it: put on a page, a sheet's paper, a region. */
export function settleProps(settle: Settling) {
  const { settling, isSettling } = settle;
  const swallow = (e: SyntheticEvent) => {
    if (!isSettling()) return;
    e.preventDefault();
    e.stopPropagation();
  };
  return {
    'data-settle': '',
    'aria-disabled': settling || undefined,
    onClickCapture: swallow,
    onPointerDownCapture: swallow,
  };
}

/** The soft dimming of the controls while they settle (an `sx` part of the guarding element). */
export function settleSx(settling: boolean): Record<string, { animation: string }> {
  return settling ? { [CONTROLS]: { animation: `${dim} ${settleMs}ms ease-in-out` } } : {};
}

export interface SettleRegionProps {
  settle: Settling;
  children: ReactNode;
}

/**
 * The region whose controls a `useSettle` guards. It takes no room of its own (`display:
 * contents`): it wraps a part of a screen without changing its layout.
 */
export function SettleRegion({ settle, children }: SettleRegionProps) {
  return (
    <MuiBox {...settleProps(settle)} sx={{ display: 'contents', ...settleSx(settle.settling) }}>
      {children}
    </MuiBox>
  );
}

export interface SettleProps {
  /** a change of this value settles the controls again */
  on?: unknown;
  /** false: no settle time when first shown, only on a change of `on` */
  initially?: boolean;
  children: ReactNode;
}

/** Controls that ignore taps for the settle time when shown and whenever `on` changes. */
export function Settle({ on, initially = true, children }: SettleProps) {
  const settle = useSettle(on, initially);
  return <SettleRegion settle={settle}>{children}</SettleRegion>;
}

/** Whether the element lies in a region that still settles (for gestures that start on a key). */
export function insideSettling(el: Element | null): boolean {
  return el?.closest('[aria-disabled="true"]') != null;
}

/**
 * The root of every dialog's paper (the theme sets it): a dialog's buttons settle when it opens,
 * so the touch that opened it does not also answer it.
 */
export function SettledDialogPaper({ children, className, ...rest }: ComponentProps<'div'>) {
  const settle = useSettle();
  return (
    <MuiBox {...rest} {...settleProps(settle)} className={className} sx={settleSx(settle.settling)}>
      {children}
    </MuiBox>
  );
}
