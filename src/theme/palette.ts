// The app's base colours. Plain constants so that any module (and plain Node) can use them.

export const palette = {
  /** Seed and primary colour: filled buttons, focused inputs, selected navigation, badges. */
  brand: '#FF5A3C',
  /** Navigation indicator, unread notifications, back-office replies, brand icon tiles. */
  brandTint: '#FFF3F0',
  /** The brand gradient as a CSS background value (waiting screen, headers, balance card). */
  brandGradient: 'linear-gradient(to bottom right, #FF6A4D, #FF5A3C, #E3401F)',
  /**
   * The brand as text on light backgrounds (text buttons, the dark accent): dark enough for
   * the normal AA contrast on white, the page and the brand tint.
   */
  brandText: '#C4391F',
  /** Main text, title bars, outlined-button text, snack-message background. */
  ink: '#16181D',
  /** Secondary body text (notification bodies, ticket messages). */
  bodyGrey: '#3B3F4A',
  /** Labels, hints, dates, unselected navigation icons. */
  secondaryGrey: '#6B7080',
  /** Card and input borders, outlined-button border. */
  borderGrey: '#E8E9EE',
  /** Page and title-bar background. */
  page: '#F6F6F9',
  /** Cards, inputs, navigation bar. */
  surface: '#FFFFFF',
  /** Text and icons on the brand colour and the brand gradient; highlights on the header. */
  onBrand: '#FFFFFF',
  /** The gradient's darkest stop: filled brand controls under a pointer. */
  brandDark: '#E3401F',
  /** Steps of the flow not reached yet. */
  stepAhead: '#C4C7D0',
  /** The courier's own messages in a ticket thread. */
  ownReply: '#F4F5F7',
  /** Around the phone-wide column on a wide screen. */
  frame: '#E4E5EA',
  /** A map's background while its tiles load or when they cannot. */
  mapGrey: '#E0E0E0',
  /** The icons of snack messages on the ink background: done and failed. */
  snackDone: '#4ADE80',
  snackFailed: '#FF8A75',
  /** Under white text on the brand gradient (the status switch, the connection pill): ink at 45 %, for AA. */
  headerLayer: 'rgba(22, 24, 29, 0.45)',
} as const;

/** The three stops of the brand gradient, top-left to bottom-right. */
export const brandGradientStops = ['#FF6A4D', palette.brand, palette.brandDark] as const;

/**
 * Colour pairs that signal a state: a foreground (text or icon) on a pale background of the same
 * hue, for pills, icon tiles and figures.
 */
export const statePairs = {
  /** approved, closed, paid online */
  success: { color: '#12A150', bg: '#E7F7EE' },
  /** waiting, open, cash to collect */
  warning: { color: '#D98A00', bg: '#FFF5E0' },
  /** current step, notifications */
  brand: { color: palette.brand, bg: palette.brandTint },
  /** counts and totals */
  info: { color: '#2F6FED', bg: '#EAF1FE' },
  /** vehicle, package size */
  neutral: { color: palette.bodyGrey, bg: '#F0F1F4' },
  /** blocked account */
  error: { color: '#E0352B', bg: '#FDECEA' },
  /** empty lists */
  muted: { color: palette.secondaryGrey, bg: '#EFF0F3' },
} as const;

export const brandGradient = palette.brandGradient;

/** Inter for all text, with the system's sans-serif while it loads. */
export const fontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
