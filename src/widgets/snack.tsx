// Snack messages: one host mounted near the root, and `snack()` callable from anywhere.
// A new message dismisses the one on screen at once (with its closing animation), so messages
// never queue behind one another; each stays 4 seconds.
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import MuiBox from '@mui/material/Box';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect, useReducer } from 'react';
import { palette } from '../theme/palette';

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

type HostAction = { type: 'show'; message: SnackMessage } | { type: 'entered' } | { type: 'close' } | { type: 'exited' };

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
      return { ...s, open: false };
    case 'exited':
      return s.next ? showing(s.next) : idle;
  }
}

/**
 * Bottom offset of the message above the safe area; a screen with a navigation bar can raise it
 * by setting this CSS variable on an ancestor (e.g. `--snack-bottom: 80px`).
 */
export const SNACK_OFFSET_VAR = '--snack-bottom';

export function SnackHost() {
  const [state, dispatch] = useReducer(reduce, idle);
  useEffect(() => subscribeSnacks((message) => dispatch({ type: 'show', message })), []);

  const { current } = state;
  if (!current) return null;
  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    // Taps elsewhere do not dismiss it; it goes after its time or when the next one comes.
    if (reason !== 'clickaway') dispatch({ type: 'close' });
  };
  const Icon = current.error ? ErrorOutlineRounded : CheckCircleOutlineRounded;
  return (
    <Snackbar
      key={current.id}
      open={state.open}
      autoHideDuration={SNACK_DURATION_MS}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        transition: { onEnter: () => dispatch({ type: 'entered' }), onExited: () => dispatch({ type: 'exited' }) },
        content: { sx: { bgcolor: palette.ink, width: '100%' } },
      }}
      sx={{
        left: 16,
        right: 16,
        bottom: `calc(16px + env(safe-area-inset-bottom) + var(${SNACK_OFFSET_VAR}, 0px))`,
        // the same inside the phone column at every window width (MUI centres it on wide windows)
        '@media (min-width: 600px)': {
          left: 16,
          right: 16,
          transform: 'none',
          bottom: `calc(16px + env(safe-area-inset-bottom) + var(${SNACK_OFFSET_VAR}, 0px))`,
        },
        '& .MuiSnackbarContent-message': { width: '100%', py: '10px' },
      }}
      message={
        <MuiBox
          data-testid="snack"
          data-kind={current.error ? 'error' : 'success'}
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: '#FFFFFF' }}
        >
          <Icon aria-hidden sx={{ color: current.error ? '#FF8A75' : '#4ADE80', flexShrink: 0 }} />
          <MuiBox component="span" sx={{ flex: 1, fontSize: 14, lineHeight: 1.4 }}>
            {current.text}
          </MuiBox>
        </MuiBox>
      }
    />
  );
}
