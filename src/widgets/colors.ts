// Colour pairs that signal a state: a foreground (text or icon) on a pale background of the same
// hue. Spread one into Pill, IconTile or Stat: <Pill text="Açık" {...colorPairs.warning} />.

export interface ColorPair {
  color: string;
  bg: string;
}

export const colorPairs = {
  /** approved, closed, paid online */
  success: { color: '#12A150', bg: '#E7F7EE' },
  /** waiting, open, cash to collect */
  warning: { color: '#D98A00', bg: '#FFF5E0' },
  /** current step, notifications */
  brand: { color: '#FF5A3C', bg: '#FFF3F0' },
  /** counts and totals */
  info: { color: '#2F6FED', bg: '#EAF1FE' },
  /** vehicle, package size */
  neutral: { color: '#3B3F4A', bg: '#F0F1F4' },
  /** blocked account */
  error: { color: '#E0352B', bg: '#FDECEA' },
  /** empty lists */
  muted: { color: '#6B7080', bg: '#EFF0F3' },
} as const satisfies Record<string, ColorPair>;

export type ColorPairName = keyof typeof colorPairs;
