// The frame of a sheet that rises from the bottom edge: its accessible name, rounded top corners
// and a bottom padding that clears the phone's home bar (and the on-screen keyboard, where the
// sheet has fields). What is inside, and its colours, stay with each sheet.
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { settleProps, settleSx, useSettle } from './settle';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** the sheet's accessible name */
  label: string;
  /** radius of the two top corners in px; without it the theme's paper corners */
  corner?: number;
  /** space under the content in px, above the home bar */
  bottomPadding?: number;
  /** the on-screen keyboard's height in px, for sheets with fields */
  keyboardInset?: number;
  /** the rest of the paper's look */
  sx?: Record<string, unknown>;
  /** keeps the content built while closed, so that opening only slides it in */
  keepMounted?: boolean;
  children: ReactNode;
}

/** `calc(…)` of the padding, the keyboard and the home bar; the home bar alone when both are 0. */
export function sheetBottomPadding(padding: number, keyboardInset?: number): string {
  const homeBar = 'env(safe-area-inset-bottom)';
  if (keyboardInset !== undefined) return `calc(${padding}px + ${keyboardInset}px + ${homeBar})`;
  return padding === 0 ? homeBar : `calc(${padding}px + ${homeBar})`;
}

export function BottomSheet(props: BottomSheetProps) {
  const { open, onClose, label, corner, bottomPadding = 0, keyboardInset, sx, keepMounted, children } = props;
  // Each opening: the sheet's controls ignore a touch meant for what was under the finger.
  const settle = useSettle(open);
  const paperSx: SxProps<Theme> = {
    ...settleSx(settle.settling),
    ...(corner === undefined ? {} : { borderTopLeftRadius: corner, borderTopRightRadius: corner }),
    ...sx,
    pb: sheetBottomPadding(bottomPadding, keyboardInset),
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      ModalProps={{ keepMounted }}
      slotProps={{ paper: { 'aria-label': label, sx: paperSx, ...settleProps(settle) } }}
    >
      {children}
    </Drawer>
  );
}
