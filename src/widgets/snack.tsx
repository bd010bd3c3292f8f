// Snack messages: one host mounted near the root, and `snack()` callable from anywhere.
// A new message dismisses the one on screen at once (with its closing animation), so messages
// never queue behind one another; each stays 4 seconds.
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MuiBox from '@mui/material/Box';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { palette } from '../theme/palette';
import { textSize } from '../theme/type';

export const SNACK_DURATION_MS = 4000;

export interface SnackOptions {
  /** an error message: red error icon instead of the green tick */
  error?: boolean;
}

export interface SnackMessage {
  id: number;
  text: string;
  error: boolean;
}

type Listener = (m: SnackMessage) => void;
const listeners = new Set<Listener>();
let nextId = 1;

/** Shows a message in the snack host. Without a mounted host the message is dropped. */
export function snack(text: string, options: SnackOptions = {}): void {
  const m: SnackMessage = { id: nextId++, text: String(text), error: options.error === true };
  for (const l of [...listeners]) l(m);
}

/** Every message `snack` shows; the host listens here, and so can tests. Returns the unsubscribe. */
export function subscribeSnacks(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

interface HostState {
  current: SnackMessage | null;
  open: boolean;
  /** the current one has started to appear (so it has a closing animation to play) */
  entered: boolean;
  /** waits for the current one's closing animation */
  next: SnackMessage | null;
}

type HostAction =
  { type: 'show'; message: SnackMessage } | { type: 'entered' } | { type: 'close' } | { type: 'exited' };

const idle: HostState = { current: null, open: false, entered: false, next: null };
const showing = (m: SnackMessage): HostState => ({ current: m, open: true, entered: false, next: null });

function reduce(s: HostState, a: HostAction): HostState {
  switch (a.type) {
    case 'show':
      // One that never got on screen (several calls in one tick) is simply replaced.
      if (!s.current || !s.entered) return showing(a.message);
      return { ...s, open: false, next: a.message };
    case 'entered':
      return { ...s, entered: true };
    case 'close':
      // One that never got on screen has no closing animation to wait for.
      if (!s.entered) return idle;
      return { ...s, open: false, next: null };
    case 'exited':
      return s.next ? showing(s.next) : idle;
  }
}

// ---- what a message must never cover ----
// Bottom bars, navigation bars and open sheets register here (through `useSnackFloor` of the
// page stack); the host alone decides the message's height: just above the highest of them.
const floors = new Set<HTMLElement>();
const floorListeners = new Set<() => void>();

/** While registered, messages float above `el`. Returns the unregister function. */
export function registerSnackFloor(el: HTMLElement): () => void {
  floors.add(el);
  for (const l of [...floorListeners]) l();
  return () => {
    floors.delete(el);
    for (const l of [...floorListeners]) l();
  };
}

const dismissListeners = new Set<() => void>();

/** Takes the message on screen away (a new page or offer must not inherit an old page's message). */
export function dismissSnack(): void {
  for (const l of [...dismissListeners]) l();
}

/** Space between the message and what it floats above, and above a bare bottom edge. */
const GAP = 8;
const EDGE = 16;
/** How often the host re-measures while a message shows: pages rise and sheets grow under it. */
const MEASURE_MS = 150;

/** Height above the container's bottom edge of the highest registered floor; 0 when none shows. */
function floorHeight(containerBottom: number): number {
  let height = 0;
  for (const el of floors) {
    if (!el.isConnected) continue;
    const r = el.getBoundingClientRect();
    if (r.height <= 0 || r.width <= 0) continue;
    height = Math.max(height, containerBottom - r.top);
  }
  return height;
}

export function SnackHost() {
  const [state, dispatch] = useReducer(reduce, idle);
  const [floor, setFloor] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => subscribeSnacks((message) => dispatch({ type: 'show', message })), []);
  useEffect(() => {
    const close = () => dispatch({ type: 'close' });
    dismissListeners.add(close);
    return () => void dismissListeners.delete(close);
  }, []);

  const { current, open } = state;
  // Its own timer, not the Snackbar's: that one pauses while a mouse pointer rests on the message.
  useEffect(() => {
    if (!current || !open) return;
    const t = setTimeout(() => dispatch({ type: 'close' }), SNACK_DURATION_MS);
    return () => clearTimeout(t);
  }, [current, open]);

  useLayoutEffect(() => {
    if (!current) return;
    const measure = () => {
      const container = rootRef.current?.parentElement;
      const bottom = container ? container.getBoundingClientRect().bottom : window.innerHeight;
      setFloor(floorHeight(bottom));
    };
    measure();
    // Later measures wait for the next frame, whose layout they read: measured at once, a page
    // just drawn (an offer arriving) would be laid out in the same task as its drawing.
    let frame = 0;
    const measureSoon = () => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    };
    floorListeners.add(measureSoon);
    window.addEventListener('resize', measureSoon);
    const timer = setInterval(measureSoon, MEASURE_MS);
    return () => {
      floorListeners.delete(measureSoon);
      window.removeEventListener('resize', measureSoon);
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, [current]);

  if (!current) return null;
  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    // Taps elsewhere do not dismiss it; it goes after its time or when the next one comes.
    if (reason !== 'clickaway') dispatch({ type: 'close' });
  };
  const Icon = current.error ? ErrorOutlineRounded : CheckCircleOutlineRounded;
  const bottom = floor > 0 ? `${floor + GAP}px` : `calc(${EDGE}px + env(safe-area-inset-bottom))`;
  return (
    <Snackbar
      ref={rootRef}
      key={current.id}
      open={open}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        transition: {
          onEnter: () => dispatch({ type: 'entered' }),
          onExited: () => dispatch({ type: 'exited' }),
        },
        content: { sx: { bgcolor: palette.ink, width: '100%' } },
      }}
      sx={{
        left: 16,
        right: 16,
        bottom,
        // the same inside the phone column at every window width (MUI centres it on wide windows)
        '@media (min-width: 600px)': { left: 16, right: 16, transform: 'none', bottom },
        '& .MuiSnackbarContent-message': { width: '100%', py: '10px' },
      }}
      message={
        <MuiBox
          data-testid="snack"
          data-kind={current.error ? 'error' : 'success'}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: palette.onBrand }}
        >
          <Icon
            aria-hidden
            sx={{ color: current.error ? palette.snackFailed : palette.snackDone, flexShrink: 0 }}
          />
          <MuiBox component="span" sx={{ flex: 1, fontSize: textSize.body, lineHeight: 1.4 }}>
            {current.text}
          </MuiBox>
        </MuiBox>
      }
    />
  );
}
