/*
 * Checks the generated scheme for the brand seed by converting the resulting hex colours back with
 * toLch and comparing hue, chroma and tone.
 */
import { describe, expect, it } from 'vitest';
import { palette } from './palette';
import { schemeFromSeed, toLch } from './scheme';

describe('schemeFromSeed', () => {
  const scheme = schemeFromSeed(palette.brand, { primary: palette.brand, surface: '#FFFFFF' });

  it('keeps the fixed roles', () => {
    expect(scheme.primary).toBe('#FF5A3C');
    expect(scheme.surface).toBe('#FFFFFF');
  });

  it('builds the roles around the seed hue at their tones', () => {
    // The seed's hue is near 40 degrees, far enough from 0 that a plain difference works without
    // wrapping.
    const [, , seedHue] = toLch(palette.brand);
    for (const role of [
      'primaryContainer',
      'onPrimaryContainer',
      'secondary',
      'secondaryContainer',
    ] as const) {
      const [, chroma, hue] = toLch(scheme[role]);
      expect(chroma).toBeGreaterThan(3);
      expect(Math.abs(hue - seedHue)).toBeLessThan(8);
    }
    // Zero digits means within 0.5, room for the rounding to whole channels.
    expect(toLch(scheme.primaryContainer)[0]).toBeCloseTo(90, 0);
    expect(toLch(scheme.onPrimaryContainer)[0]).toBeCloseTo(10, 0);
    expect(toLch(scheme.outline)[0]).toBeCloseTo(50, 0);
  });

  it('writes every role as #RRGGBB', () => {
    for (const value of Object.values(scheme)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });
});
