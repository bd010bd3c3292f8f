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
  /** Under white text on the brand gradient (the status switch, the connection pill): ink at 45 %, for AA. */
  headerLayer: 'rgba(22, 24, 29, 0.45)',
} as const;

/** The three stops of the brand gradient, top-left to bottom-right. */
export const brandGradientStops = ['#FF6A4D', '#FF5A3C', '#E3401F'] as const;

export const brandGradient = palette.brandGradient;

/** Inter for all text, with the system's sans-serif while it loads. */
export const fontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
