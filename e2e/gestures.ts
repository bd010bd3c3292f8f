// How a finger works the app in the journeys: a touch at a control's real position, once nothing
// covers it and it takes taps, and the deliberate gesture of the steps that tell someone something.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/**
 * A touch at the middle of the control, once the control itself is what lies there and it takes taps
 * (not disabled, not inside a part that still settles). Pages and sheets take a moment to slide in and
 * menus to fade out; a snack that covers the control stays for 4 seconds and fails the wait.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  const at = await touchPoint(target);
  await page.touchscreen.tap(at.x, at.y);
}

/**
 * The deliberate gesture of "Adrese vardım" and of the hand-over's confirm: a finger put on the
 * control and kept there until the press has filled and confirmed (the control then reads
 * `data-hold="done"`, or is gone as the screen moves on), then lifted. Real touch events, as a
 * phone's screen sends them.
 */
export async function holdTap(page: Page, target: Locator): Promise<void> {
  await touchAndLift(page, target, 'done');
}

/**
 * A finger put on the held control and lifted as soon as the press has begun to fill: a touch too
 * short to confirm, as a bump or a hurried tap is.
 */
export async function shortHold(page: Page, target: Locator): Promise<void> {
  await touchAndLift(page, target, 'holding');
}

async function touchAndLift(page: Page, target: Locator, liftAt: 'holding' | 'done'): Promise<void> {
  const at = await touchPoint(target);
  const handle = await target.elementHandle();
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: at.x, y: at.y, id: 1 }],
    });
    await page.waitForFunction(
      ([el, state]) => !el || !el.isConnected || el.getAttribute('data-hold') === state,
      [handle, liftAt] as const,
      { timeout: 10_000 },
    );
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** The middle of the control, once a finger there would touch it and it takes taps. */
export async function touchPoint(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor();
  // a finger scrolls a control out of sight to the middle of the screen first
  await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.bottom > window.innerHeight) el.scrollIntoView({ block: 'center' });
  });
  let at = { x: 0, y: 0 };
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox();
        if (!box) return 'no box';
        // still sliding in with its page
        const where = JSON.stringify(box);
        if (where !== last) {
          last = where;
          return 'moving';
        }
        at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        return target.evaluate((el, p) => {
          if ((el as HTMLButtonElement).disabled) return 'disabled';
          if (el.closest('[aria-disabled="true"]')) return 'settling';
          const top = document.elementFromPoint(p.x, p.y);
          if (top !== null && (el === top || el.contains(top) || top.contains(el))) return null;
          return top ? `${top.tagName}.${top.className} "${top.textContent?.slice(0, 40)}"` : 'off screen';
        }, at);
      },
      { timeout: 3000, message: `what lies over ${String(target)}` },
    )
    .toBeNull();
  return at;
}
