// A Material-3-like colour scheme generated around a seed colour: tonal palettes are built in
// CIELAB LCh (tone = L*, the hue of the seed, chroma reduced until the colour fits in sRGB),
// and the light-scheme roles take the usual tones of those palettes.

type Rgb = [number, number, number];

/**
 * Takes exactly six hex digits in either case, with or without the #. Shorthand such as #F53 or a
 * colour name throws, so a bad seed stops here instead of spreading NaN through the scheme.
 */
function hexToRgb(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  // #FF5A3C comes out as 255, 90, 60.
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The padding keeps small channels at two digits: 10 becomes 0A. Nothing is clamped here, so
 * channels must already lie in 0..255.
 */
function rgbToHex([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/**
 * Undoes the sRGB transfer curve, 0..255 to linear 0..1, because the matrices in toLch only hold
 * for linear light.
 */
const toLinear = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (v: number) => 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055);

// D65 white point
const XN = 0.95047;
const YN = 1;
const ZN = 1.08883;
/**
 * The CIELAB curve: a cube root, replaced near zero by a straight line, since the root's slope has
 * no bound there.
 */
const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
/**
 * Cubes `t` before comparing because the threshold belongs to the uncurved value.
 */
const fInv = (t: number) => (t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27));

/** [L*, chroma, hue in degrees] of a colour. */
export function toLch(hex: string): [number, number, number] {
  const [r, g, b] = hexToRgb(hex).map(toLinear);
  const x = 0.4124 * r + 0.3576 * g + 0.1805 * b;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const z = 0.0193 * r + 0.1192 * g + 0.9505 * b;
  const fx = f(x / XN);
  const fy = f(y / YN);
  const fz = f(z / ZN);
  const L = 116 * fy - 16;
  const a = 500 * (fx - fy);
  const bb = 200 * (fy - fz);
  // atan2 gives -180..180; the shift and remainder bring it to 0..360, so -30 becomes 330.
  const hue = ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
  return [L, Math.hypot(a, bb), hue];
}

/**
 * The reverse of toLch, deliberately unclamped: a channel below 0 or above 1 shows that sRGB lacks
 * the colour, which is what inGamut tests.
 */
function lchToLinearRgb(L: number, c: number, hue: number): Rgb {
  const h = (hue * Math.PI) / 180;
  const fy = (L + 16) / 116;
  const fx = fy + (c * Math.cos(h)) / 500;
  const fz = fy - (c * Math.sin(h)) / 200;
  const x = XN * fInv(fx);
  const y = YN * fInv(fy);
  const z = ZN * fInv(fz);
  return [
    3.2406 * x - 1.5372 * y - 0.4986 * z,
    -0.9689 * x + 1.8758 * y + 0.0415 * z,
    0.0557 * x - 0.204 * y + 1.057 * z,
  ];
}

/**
 * The small margin absorbs the error of the rounded matrix figures, which could otherwise reject
 * colours right on the edge.
 */
const inGamut = (rgb: Rgb) => rgb.every((v) => v >= -1e-4 && v <= 1 + 1e-4);

/** The colour of lightness `tone` (0..100) with the given hue, as much of `chroma` as sRGB allows. */
export function toneOf(hue: number, chroma: number, tone: number): string {
  if (tone <= 0) return '#000000';
  if (tone >= 100) return '#FFFFFF';
  let c = chroma;
  if (!inGamut(lchToLinearRgb(tone, c, hue))) {
    let lo = 0;
    let hi = chroma;
    // Bisects for the largest chroma that fits: `lo` stays on the fitting side, `hi` on the other.
    // After 24 halvings a range of 80 is down to about 0.000005.
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(lchToLinearRgb(tone, mid, hue))) lo = mid;
      else hi = mid;
    }
    c = lo;
  }
  // Cuts off the slight overshoot inGamut lets through before encoding.
  const rgb = lchToLinearRgb(tone, c, hue).map((v) => fromLinear(Math.min(1, Math.max(0, v)))) as Rgb;
  return rgbToHex(rgb);
}

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  onInverseSurface: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

/** A light scheme around `seed`; `overrides` replace single roles (the app fixes primary and surface). */
export function schemeFromSeed(seed: string, overrides: Partial<ColorScheme> = {}): ColorScheme {
  // The seed's own tone is dropped, so the seed appears in the result only if an override puts it
  // there.
  const [, chroma, hue] = toLch(seed);
  // The floor of 60 keeps the primary roles vivid even for a dull seed.
  const p = (t: number) => toneOf(hue, Math.max(chroma, 60), t);
  const s = (t: number) => toneOf(hue, chroma / 3, t);
  const t3 = (t: number) => toneOf((hue + 60) % 360, chroma / 2, t);
  // The cap keeps surfaces almost grey: a chroma of 79 would give 6.6, so 6 is used.
  const n = (t: number) => toneOf(hue, Math.min(6, chroma / 12), t);
  const nv = (t: number) => toneOf(hue, Math.min(12, chroma / 6), t);
  // Overrides are spread last and win, but nothing is recalculated from them: replacing `primary`
  // leaves its container and inverse roles as generated.
  return {
    primary: p(40),
    onPrimary: '#FFFFFF',
    primaryContainer: p(90),
    onPrimaryContainer: p(10),
    inversePrimary: p(80),
    secondary: s(40),
    onSecondary: '#FFFFFF',
    secondaryContainer: s(90),
    onSecondaryContainer: s(10),
    tertiary: t3(40),
    onTertiary: '#FFFFFF',
    tertiaryContainer: t3(90),
    onTertiaryContainer: t3(10),
    // Material 3's fixed error palette
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    surface: n(98),
    onSurface: n(10),
    surfaceVariant: nv(90),
    onSurfaceVariant: nv(30),
    surfaceContainerLowest: '#FFFFFF',
    surfaceContainerLow: n(96),
    surfaceContainer: n(94),
    surfaceContainerHigh: n(92),
    surfaceContainerHighest: n(90),
    inverseSurface: n(20),
    onInverseSurface: n(95),
    outline: nv(50),
    outlineVariant: nv(80),
    shadow: '#000000',
    scrim: '#000000',
    ...overrides,
  };
}
