// The three-way work-status switch on the dashboard header. The highlight follows the stored
// status (never the last tap); a change goes through AppState.setStatus.
import BoltRounded from '@mui/icons-material/BoltRounded';
import FreeBreakfastRounded from '@mui/icons-material/FreeBreakfastRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import MuiBox from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, useState } from 'react';
import { useShown } from '../../app/useShown';
import { LOCATION_PERMISSION_MESSAGE } from '../../state/AppState';
import { useAppState } from '../../state/useAppState';
import { iconPx, palette, textSize } from '../../theme';
import { errText, snack, type AppIcon } from '../../widgets';
import { LocationHelp } from './LocationHelp';
import { SWITCH_WITH_ACTIVE_JOB_MESSAGE } from '../../models';
import { currentOption, statusTap, type SwitchValue } from './statusSwitch';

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
  const options: Option[] = [
    { value: 'online', label: stored === 'busy' ? 'Teslimatta' : 'Çalışıyorum', icon: BoltRounded },
    { value: 'break', label: 'Moladayım', icon: FreeBreakfastRounded },
    { value: 'offline', label: 'Çevrimdışı', icon: PowerSettingsNewRounded },
  ];
  const selected = options.findIndex((o) => o.value === current);

  const change = async (value: SwitchValue) => {
    inFlightRef.current = true;
    setInFlight(true);
    try {
      await app.setStatus(value);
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
    const outcome = statusTap({ inFlight: inFlightRef.current, current, hasActive, value });
    if (outcome === 'activeJobMessage') snack(SWITCH_WITH_ACTIVE_JOB_MESSAGE, { error: true });
    else if (outcome === 'change') void change(value);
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
            const Icon = o.icon;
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
      {locationHelp && <LocationHelp onClose={() => setLocationHelp(false)} />}
    </>
  );
}
