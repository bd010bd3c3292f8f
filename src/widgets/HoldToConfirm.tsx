// The button of a step that tells someone something (the recipient, the business): it confirms
// only when pressed and held for a moment, which a gloved finger does and a bump or a brushed
// screen does not. A fill runs across the button while it is held; letting go early empties it
// again and nothing happens. From the keyboard: hold Space or Enter.
import MuiBox from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { platform } from '../platform';
import { textSize } from '../theme';
import { insideSettling } from './settle';

/** How long the press is held, in milliseconds. */
export const HOLD_MS = 700;

let holdMs = HOLD_MS;

/** The hold time in force (0 in the jsdom screen tests: a click then confirms). */
export function holdTime(): number {
  return holdMs;
}

/** Sets the hold time; tests set 0, or HOLD_MS back. */
export function setHoldTime(ms: number): void {
  holdMs = Math.max(0, ms);
}

/** The visible hint on the button, and the longer one a screen reader reads. */
export const HOLD_HINT = 'Basılı tut';
const HOLD_DESCRIPTION = 'Onaylamak için basılı tut';

export interface HoldToConfirmProps {
  /** the button's text, also its accessible name */
  children: ReactNode;
  onConfirm: () => void;
  disabled?: boolean;
  /** the confirmed action runs: a spinner instead of the text */
  busy?: boolean;
  startIcon?: ReactNode;
  endIcon?: ReactNode;
  sx?: SxProps<Theme>;
}

type Phase = 'idle' | 'holding' | 'done';

export function HoldToConfirm(props: HoldToConfirmProps) {
  const { children, onConfirm, disabled = false, busy = false, startIcon, endIcon, sx } = props;
  const [phase, setPhase] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const confirm = useRef(onConfirm);
  useEffect(() => {
    confirm.current = onConfirm;
  });
  useEffect(() => () => clearTimeout(timer.current), []);
  const hintId = useId();
  const ms = holdTime();
  const off = disabled || busy;

  const to = (next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  };
  // The end of the hold: a haptic tick, then the step.
  const confirmed = () => {
    try {
      platform()
        .haptics.medium()
        .catch(() => {});
    } catch {
      // no device services (a test without them)
    }
    confirm.current();
  };
  const start = () => {
    if (off || ms <= 0 || phaseRef.current !== 'idle') return;
    to('holding');
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      to('done');
      confirmed();
    }, ms);
  };
  // Let go: before the end nothing happens; after it the button is ready for another press.
  const release = () => {
    clearTimeout(timer.current);
    if (phaseRef.current !== 'idle') to('idle');
  };

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (insideSettling(e.currentTarget)) return;
    try {
      // the finger may slide a little off the button while it holds
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the browser no longer knows: the hold still runs until it is let go
    }
    start();
  };
  const holdKey = (e: KeyboardEvent) => e.key === ' ' || e.key === 'Enter';
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!holdKey(e) || ms <= 0) return;
    // the key's own click would not wait for the hold
    e.preventDefault();
    if (!e.repeat && !insideSettling(e.currentTarget)) start();
  };
  const onKeyUp = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!holdKey(e) || ms <= 0) return;
    e.preventDefault();
    release();
  };

  const holding = phase !== 'idle';
  return (
    <Button
      variant="contained"
      disabled={disabled}
      aria-busy={busy || undefined}
      aria-describedby={ms > 0 && !busy ? hintId : undefined}
      // Without a hold time (the screen tests) a click confirms; otherwise only the hold does.
      onClick={() => {
        if (ms <= 0 && !off) confirmed();
      }}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      // The lifted finger's click would land on whatever the confirm opened (a dialog's backdrop).
      onTouchEnd={(e) => {
        if (ms > 0 && e.cancelable) e.preventDefault();
      }}
      onPointerCancel={release}
      onLostPointerCapture={release}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      // What the confirm opens (a dialog) may take the focus: a press that has confirmed stays so
      // until the finger is lifted; one still held ends.
      onBlur={() => {
        if (phaseRef.current !== 'done') release();
      }}
      onContextMenu={(e) => e.preventDefault()}
      // where the press stands, for the journeys' held touch: idle, holding, done
      data-hold={phase}
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          flexDirection: 'column',
          gap: 0,
          // the hold must not turn into a scroll, a text selection or the long-press menu
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {/* The fill: runs across while held, empties quickly when let go early. */}
      <MuiBox
        aria-hidden
        data-testid="hold-progress"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(0, 0, 0, 0.22)',
          transformOrigin: 'left center',
          transform: holding ? 'scaleX(1)' : 'scaleX(0)',
          transition: holding ? `transform ${ms}ms linear` : 'transform 180ms ease-out',
          pointerEvents: 'none',
        }}
      />
      <MuiBox
        component="span"
        sx={{ position: 'relative', display: 'inline-flex', alignItems: 'center', gap: '8px' }}
      >
        {busy ? <CircularProgress size={22} sx={{ color: 'inherit' }} aria-hidden /> : startIcon}
        {children}
        {!busy && endIcon}
      </MuiBox>
      {ms > 0 && !busy && (
        <>
          <MuiBox
            component="span"
            aria-hidden
            sx={{
              position: 'relative',
              fontSize: textSize.caption,
              fontWeight: 600,
              lineHeight: 1.3,
              opacity: 0.92,
            }}
          >
            {HOLD_HINT}
          </MuiBox>
          <MuiBox component="span" id={hintId} aria-hidden sx={VISUALLY_HIDDEN}>
            {HOLD_DESCRIPTION}
          </MuiBox>
        </>
      )}
    </Button>
  );
}

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
