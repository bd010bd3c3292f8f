import { describe, expect, it } from 'vitest';
import { brandGradientStops, palette, statePairs } from './palette';
import { toLch } from './scheme';

/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const NORMAL_TEXT = 4.5;
const LIGHT_GREYS = [
  palette.surface,
  palette.page,
  palette.ownReply,
  statePairs.neutral.bg,
  statePairs.muted.bg,
];

// Every text colour the palette names, on every background it is drawn on.
const TEXT_PAIRS: [string, string, string][] = [
  ['white on a filled brand control', palette.onBrand, palette.brandFill],
  ['white on a pressed brand control', palette.onBrand, palette.brandFillDark],
  ...brandGradientStops.map((stop): [string, string, string] => [
    'white on the brand gradient',
    palette.onBrand,
    stop,
  ]),
  ...[palette.surface, palette.page, palette.brandTint].map((bg): [string, string, string] => [
    'the brand as text',
    palette.brandText,
    bg,
  ]),
  ...Object.entries(statePairs).flatMap(([role, { color, bg }]): [string, string, string][] => [
    [`${role} on its own background`, color, bg],
    [`${role} on a white card`, color, palette.surface],
    [`${role} on the page`, color, palette.page],
  ]),
  ...['success', 'warning', 'info', 'error'].map((role): [string, string, string] => [
    `white on a filled ${role} control`,
    palette.onBrand,
    statePairs[role as keyof typeof statePairs].color,
  ]),
  ...LIGHT_GREYS.map((bg): [string, string, string] => ['labels and hints', palette.secondaryGrey, bg]),
  ...LIGHT_GREYS.map((bg): [string, string, string] => ['secondary body text', palette.bodyGrey, bg]),
];

describe('the palette', () => {
  it.each(TEXT_PAIRS)('%s (%s on %s) reaches the normal AA contrast', (_what, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });

  it('darkens the brand without turning its hue', () => {
    const [, , brandHue] = toLch(palette.brand);
    for (const shade of [
      palette.brandFill,
      palette.brandFillDark,
      palette.brandText,
      ...brandGradientStops,
    ]) {
      expect(Math.abs(toLch(shade)[2] - brandHue), shade).toBeLessThan(6);
      expect(toLch(shade)[0], shade).toBeLessThan(toLch(palette.brand)[0]);
    }
  });

  it('measures contrast as WCAG does', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#FFFFFF', '#FF5A3C')).toBeCloseTo(3.1, 1);
  });
});
