// The app's base colours. Plain constants so that any module (and plain Node) can use them.

export const palette = {
  /** Seed colour: focused inputs, selected navigation icon, logo icon, icons and bars in the brand. */
  brand: '#FF5A3C',
  /**
   * The brand darkened to carry white text at the normal AA contrast (4.6:1): filled buttons,
   * badges, the courier's own chat bubbles. The brand itself is too light for white text (3.1:1).
   */
  brandFill: '#CC4830',
  /** A filled brand control under a pointer. */
  brandFillDark: '#B33F2A',
  /** Navigation indicator, unread notifications, back-office replies, brand icon tiles. */
  brandTint: '#FFF3F0',
  /**
   * The brand gradient as a CSS background value (waiting screen, headers, balance card): the
   * brand's three stops, each darkened alike so that white text reaches 4.6:1 on the lightest.
   */
  brandGradient: 'linear-gradient(to bottom right, #C2513B, #C24530, #AD3118)',
  /**
   * The brand as text on light backgrounds (text buttons, the dark accent): dark enough for
   * the normal AA contrast on white, the page and the brand tint.
   */
  brandText: '#C4391F',
  /** Main text, title bars, outlined-button text, snack-message background. */
  ink: '#16181D',
  /** Secondary body text (notification bodies, ticket messages). */
  bodyGrey: '#3B3F4A',
  /** Labels, hints, dates, unselected navigation icons (AA on every grey the app paints). */
  secondaryGrey: '#666A7A',
  /** Card and input borders, outlined-button border. */
  borderGrey: '#E8E9EE',
  /** Page and title-bar background. */
  page: '#F6F6F9',
  /** Cards, inputs, navigation bar. */
  surface: '#FFFFFF',
  /** Text and icons on the brand colour and the brand gradient; highlights on the header. */
  onBrand: '#FFFFFF',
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
export const brandGradientStops = ['#C2513B', '#C24530', '#AD3118'] as const;

/**
 * Colour pairs that signal a state: a foreground (text or icon) on a pale background of the same
 * hue, for pills, icon tiles and figures. Each foreground is its hue's shade that reaches the
 * normal AA contrast (4.6:1) on its own background, on white and on the page, and carries white text.
 */
export const statePairs = {
  /** approved, closed, paid online */
  success: { color: '#0E7E3E', bg: '#E7F7EE' },
  /** waiting, open, cash to collect */
  warning: { color: '#9C6300', bg: '#FFF5E0' },
  /** current step, notifications */
  brand: { color: palette.brandText, bg: palette.brandTint },
  /** counts and totals */
  info: { color: '#2B66DA', bg: '#EAF1FE' },
  /** vehicle, package size */
  neutral: { color: palette.bodyGrey, bg: '#F0F1F4' },
  /** blocked account */
  error: { color: '#CA3027', bg: '#FDECEA' },
  /** empty lists */
  muted: { color: palette.secondaryGrey, bg: '#EFF0F3' },
} as const;

export const brandGradient = palette.brandGradient;

/** Inter for all text, with the system's sans-serif while it loads. */
export const fontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
