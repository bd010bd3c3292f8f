export { palette, brandGradient, brandGradientStops, fontFamily, statePairs } from './palette';
export { iconPx, rem, ROOT_PX, textSize, textPx, type TextRole } from './type';
export { buildTheme, colorScheme } from './buildTheme';
export { schemeFromSeed, type ColorScheme } from './scheme';
export { Logo } from './Logo';
