// Colour pairs that signal a state: a foreground (text or icon) on a pale background of the same
// hue. Spread one into Pill, IconTile or Stat: <Pill text="Açık" {...colorPairs.warning} />.

import { statePairs } from '../theme/palette';

export interface ColorPair {
  color: string;
  bg: string;
}

export const colorPairs = statePairs satisfies Record<string, ColorPair>;

export type ColorPairName = keyof typeof colorPairs;
