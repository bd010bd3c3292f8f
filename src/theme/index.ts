export { palette, brandGradient, brandGradientStops, fontFamily } from './palette';
export { buildTheme, colorScheme } from './buildTheme';
export { schemeFromSeed, type ColorScheme } from './scheme';
export { Logo } from './Logo';
