// The bar under a job page's content that holds its one big button (the step, or the hand-back):
// on a white background, clear of the system's bottom inset, with snack messages floating above it.
import MuiBox from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useSnackFloor } from '../../app/snackFloor';
import { palette, textSize } from '../../theme';

/** The big button's size. */
export const STEP_BUTTON_SX = { minHeight: 60, fontSize: textSize.titleLarge } as const;

/** The big button while it waits: still the brand colour, a little faded, with its spinner. */
export const WAITING_STEP_BUTTON_SX = {
  ...STEP_BUTTON_SX,
  '&.Mui-disabled': { bgcolor: palette.brandFill, color: palette.onBrand, opacity: 0.75 },
} as const;

export function StepBarFrame({ children }: { children: ReactNode }) {
  const barFloor = useSnackFloor();
  return (
    <MuiBox
      ref={barFloor}
      sx={{
        bgcolor: palette.surface,
        px: '16px',
        pt: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        borderTop: `1px solid ${palette.borderGrey}`,
      }}
    >
      {children}
    </MuiBox>
  );
}
