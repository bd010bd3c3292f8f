// The shared look now lives in src/theme and src/widgets; the screens that imported the
// stand-ins from here get the real ones, so every snack reaches the one host.
export { buildTheme, Logo, palette } from '../theme';
export { errText, snack, SnackHost } from '../widgets';
