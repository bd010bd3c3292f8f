// The accessibility check of a journey: axe-core (through @axe-core/playwright) finds no violation
// of any impact on the screen the courier sees, and every control is a touch target of at least
// 48 x 48 CSS pixels. A failure names each offending element.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { NodeResult, Result } from 'axe-core';

/** The smallest touch target we accept, in CSS pixels (Material's 48 dp). */
export const MIN_TOUCH_TARGET = 48;

export interface A11yOptions {
  /** CSS selectors axe leaves out (third-party widgets the app does not draw itself). */
  exclude?: string[];
}

export interface A11yProblem {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
}

/** Fails with a readable list when `screen` has any accessibility problem. */
export async function expectAccessible(page: Page, screen: string, options: A11yOptions = {}): Promise<void> {
  await transitionsDone(page);
  const problems = [
    ...(await axeProblems(page, options)),
    ...(await gradientContrastProblems(page)),
    ...(await smallTouchTargets(page)),
  ];
  if (problems.length === 0) return;
  const lines = problems.map(
    (p) => `- ${p.rule} (${p.impact}): ${p.help}\n    at ${p.target}\n    ${p.html}`,
  );
  throw new Error(`Accessibility problems on "${screen}":\n${lines.join('\n')}`);
}

/** Waits for the screen's transitions (a sheet sliding in, a snack fading) to end; spinners go on. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** axe's violations, whatever their impact. */
export async function axeProblems(page: Page, options: A11yOptions = {}): Promise<A11yProblem[]> {
  const builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((node) => problem(v, node, node.impact ?? v.impact ?? 'minor')),
  );
}

function problem(v: Result, node: NodeResult, impact: string): A11yProblem {
  const detail = v.id === 'color-contrast' ? ` (${node.any[0]?.message ?? ''})` : '';
  return {
    rule: v.id,
    impact,
    help: v.help + detail,
    target: node.target.join(' '),
    html: node.html.slice(0, 160),
  };
}

/**
 * Text over a gradient, which axe leaves "incomplete": judged here from the computed colours.
 * Under the middle of each text element, the layers the browser paints (found with
 * elementsFromPoint, so that a highlight drawn beside the text counts too) are laid over each
 * stop of the gradient beneath them; the worst stop must pass AA (4.5:1, 3:1 for large text).
 */
export async function gradientContrastProblems(page: Page): Promise<A11yProblem[]> {
  // A string, run as it stands: the test runner's transform must not rewrite it.
  const found = (await page.evaluate(GRADIENT_CONTRAST_SCRIPT)) as {
    target: string;
    html: string;
    help: string;
  }[];
  return found.map((f) => ({ rule: 'gradient-contrast', impact: 'serious', ...f }));
}

const GRADIENT_CONTRAST_SCRIPT = String.raw`(() => {
  const parse = (c) => {
    const m = /rgba?\(([^)]+)\)/.exec(c || '');
    if (!m) return null;
    const p = m[1].split(/[\s,\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1);
  const channel = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4));
  const lum = (c) => 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a, b) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
  const out = [];
  for (const el of document.querySelectorAll('body *')) {
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue;
    if (el.closest('[aria-hidden="true"], [inert]')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const r = el.getBoundingClientRect();
    if (!r.width || !r.height || r.bottom < 0 || r.top > innerHeight) continue;
    const stack = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const from = stack.indexOf(el);
    if (from < 0) continue; // covered by something else
    const layers = [];
    let stops = null;
    for (const n of stack.slice(from)) {
      const s = getComputedStyle(n);
      if (s.backgroundImage.includes('gradient')) {
        stops = (s.backgroundImage.match(/rgba?\([^)]+\)/g) || []).map(parse);
        break;
      }
      const bg = parse(s.backgroundColor);
      if (bg && bg[3] > 0) {
        if (bg[3] >= 1) break; // an opaque background: axe judges this text
        layers.push(bg);
      }
    }
    if (!stops || stops.length === 0) continue;
    const fg = parse(style.color);
    if (!fg) continue;
    let worst = Infinity;
    for (const stop of stops) {
      let bg = stop;
      for (const layer of layers.slice().reverse()) bg = over(layer, bg);
      worst = Math.min(worst, ratio(fg[3] < 1 ? over(fg, bg) : fg, bg));
    }
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const need = large ? 3 : 4.5;
    if (worst + 0.005 >= need) continue;
    const text = el.textContent.trim().slice(0, 40);
    out.push({
      target: el.tagName.toLowerCase() + ' "' + text + '"',
      html: el.outerHTML.slice(0, 160),
      help: 'text over a gradient at ' + worst.toFixed(2) + ':1, below ' + need + ':1 (' + style.color + ')',
    });
  }
  return out;
})()`;

/**
 * Controls whose touch area is below MIN_TOUCH_TARGET in width or height. The touch area of a
 * control inside a <label> is the label; an invisible native input (MUI's radios, switches and
 * file pickers) counts by its visible parent.
 */
export async function smallTouchTargets(page: Page): Promise<A11yProblem[]> {
  // No named helper functions inside: the test runner's transform may wrap them in a helper
  // that does not exist in the page.
  const found = await page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const out: { target: string; html: string; size: string }[] = [];
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll(selector)) {
      if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none')
        continue;
      // A text field's touch area is its whole box, not the bare <input> inside the padding.
      let area: Element = el.closest('label') ?? el.closest('.MuiInputBase-root') ?? el;
      if (area === el && el.tagName === 'INPUT' && style.opacity === '0' && el.parentElement)
        area = el.parentElement;
      if (seen.has(area)) continue;
      seen.add(area);
      const r = area.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue; // not rendered
      // Half a pixel of rounding is not a smaller target.
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      const target = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${name ? ` "${name}"` : ''}`;
      out.push({
        target,
        html: area.outerHTML.slice(0, 160),
        size: `${r.width.toFixed(1)} x ${r.height.toFixed(1)}`,
      });
    }
    return out;
  }, MIN_TOUCH_TARGET);
  return found.map((f) => ({
    rule: 'touch-target',
    impact: 'serious',
    help: `touch area ${f.size} px, below ${MIN_TOUCH_TARGET} x ${MIN_TOUCH_TARGET}`,
    target: f.target,
    html: f.html,
  }));
}
