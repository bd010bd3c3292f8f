// The three-way work-status switch on the dashboard header. The highlight follows the stored
// status (never the last tap); a change goes through AppState.setStatus. During a job, break and
// offline are chosen for when the job ends (AppState.setAfterJob), and the line under the switch
// says so; on a break it says since when the break runs.
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FreeBreakfastRounded from '@mui/icons-material/FreeBreakfastRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import MuiBox from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useShown } from '../../app/useShown';
import { LOCATION_PERMISSION_MESSAGE } from '../../state/AppState';
import { useAppState } from '../../state/useAppState';
import { iconPx, palette, textSize } from '../../theme';
import { errText, snack, type AppIcon } from '../../widgets';
import { LocationHelp } from './LocationHelp';
import type { AfterJobStatus } from '../../models';
import { currentOption, optionLabel, statusNote, statusTap, type SwitchValue } from './statusSwitch';

const DARK_ACCENT = palette.brandText;
const MOVE = '200ms cubic-bezier(0.2, 0, 0, 1)';
/**
 * Narrower than this (in label units, so it depends on the text size) three labels such as
 * "Çalışıyorum" no longer fit side by side: the options stack, one row each.
 */
const STACKED = '@container (max-width: 21em)';

interface Option {
  value: SwitchValue;
  label: string;
  icon: AppIcon;
}

export function StatusToggle() {
  const app = useAppState();
  const shown = useShown();
  // The ref guards taps that come before the redraw; the state draws.
  const inFlightRef = useRef(false);
  const [, setInFlight] = useState(false);
  const [locationHelp, setLocationHelp] = useState(false);

  const stored = app.status;
  const current = currentOption(stored);
  const hasActive = app.active !== null;
  const afterJob = hasActive ? app.afterJob : null;
  const options: Option[] = [
    { value: 'online', label: optionLabel('online', stored, hasActive), icon: BoltRounded },
    { value: 'break', label: optionLabel('break', stored, hasActive), icon: FreeBreakfastRounded },
    { value: 'offline', label: optionLabel('offline', stored, hasActive), icon: PowerSettingsNewRounded },
  ];
  const selected = options.findIndex((o) => o.value === current);
  const note = statusNote({
    hasActive,
    afterJob,
    storedStatus: stored,
    breakSince: app.breakSince === null ? null : new Date(app.breakSince),
  });

  const write = async (work: () => Promise<void>) => {
    inFlightRef.current = true;
    setInFlight(true);
    try {
      await work();
      if (shown()) setLocationHelp(false);
    } catch (e) {
      if (shown()) {
        const message = errText(e);
        snack(message, { error: true });
        // Refused for want of the location: show the way to the setting, not only the refusal.
        if (message === LOCATION_PERMISSION_MESSAGE) setLocationHelp(true);
      }
    } finally {
      if (shown()) {
        inFlightRef.current = false;
        setInFlight(false);
      }
    }
  };

  const tap = (value: SwitchValue) => {
    const outcome = statusTap({ inFlight: inFlightRef.current, current, hasActive, afterJob, value });
    if (outcome.kind === 'change') void write(() => app.setStatus(outcome.status));
    else if (outcome.kind === 'afterJob') {
      const choice: AfterJobStatus | null = outcome.choice;
      void write(() => app.setAfterJob(choice));
    }
  };

  return (
    <>
      {/* The switch's width in units of its label size: with large text the options stack. */}
      <MuiBox sx={{ containerType: 'inline-size', fontSize: textSize.caption }}>
        <MuiBox
          role="radiogroup"
          aria-label="Çalışma durumu"
          sx={{
            position: 'relative',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            p: '4px',
            borderRadius: '16px',
            bgcolor: palette.headerLayer,
            [STACKED]: { gridTemplateColumns: '1fr', gridAutoRows: '1fr' },
          }}
        >
          {/* The white highlight slides to the stored status. */}
          <MuiBox
            aria-hidden
            data-testid="status-highlight"
            sx={{
              position: 'absolute',
              top: 4,
              bottom: 4,
              left: 4,
              width: 'calc((100% - 8px) / 3)',
              borderRadius: '12px',
              bgcolor: palette.surface,
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.12)',
              transform: `translateX(${Math.max(selected, 0) * 100}%)`,
              opacity: selected < 0 ? 0 : 1,
              transition: `transform ${MOVE}, opacity ${MOVE}`,
              [STACKED]: {
                right: 4,
                bottom: 'auto',
                width: 'auto',
                height: 'calc((100% - 8px) / 3)',
                transform: `translateY(${Math.max(selected, 0) * 100}%)`,
              },
            }}
          />
          {options.map((o) => {
            const on = o.value === current;
            // The status chosen for after the job: outlined, with a tick for its icon.
            const chosen = o.value === afterJob;
            const Icon = chosen ? CheckCircleRounded : o.icon;
            return (
              <ButtonBase
                key={o.value}
                role="radio"
                aria-checked={on}
                onClick={() => tap(o.value)}
                sx={{
                  position: 'relative',
                  flexDirection: 'column',
                  gap: '2px',
                  py: '8px',
                  px: '4px',
                  // The most used control: a thumb-sized target.
                  minHeight: 56,
                  borderRadius: '12px',
                  outline: chosen ? `2px solid ${palette.onBrand}` : 'none',
                  outlineOffset: '-2px',
                  color: on ? DARK_ACCENT : palette.onBrand,
                  transition: `color ${MOVE}`,
                  // a <button> takes the system font unless told: Inter, as all text
                  fontFamily: 'inherit',
                  fontSize: 'inherit',
                  fontWeight: 700,
                  lineHeight: 1.2,
                  textAlign: 'center',
                  [STACKED]: { flexDirection: 'row', justifyContent: 'flex-start', gap: '10px', px: '16px' },
                }}
              >
                <Icon
                  aria-hidden
                  sx={{
                    fontSize: iconPx.medium,
                    color: on ? palette.brand : palette.onBrand,
                    transition: `color ${MOVE}`,
                  }}
                />
                <span>{o.label}</span>
              </ButtonBase>
            );
          })}
        </MuiBox>
      </MuiBox>
      {note !== null && (
        <Typography
          role="status"
          data-testid="status-note"
          sx={{
            mt: '8px',
            fontSize: textSize.small,
            fontWeight: 600,
            color: palette.onBrand,
            lineHeight: 1.4,
          }}
        >
          {note}
        </Typography>
      )}
      {locationHelp && <LocationHelp onClose={() => setLocationHelp(false)} />}
    </>
  );
}
