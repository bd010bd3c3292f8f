export { palette, brandGradient, brandGradientStops } from './palette';
export { buildTheme, colorScheme, fontFamily } from './buildTheme';
export { schemeFromSeed, type ColorScheme } from './scheme';
export { Logo } from './Logo';
