// How the figures press the app: with a finger. Real touch events through the DevTools protocol
// (Input.dispatchTouchEvent, on a context with touch), at the middle of the control once nothing
// covers it, so that the browser's own path (touch, pointer events, the tap gesture, the click)
// and any wait of the event behind a busy page are part of every timed press. A press is timed
// from the event's own time stamp as the page received it, not from when a script ran.
import type { CDPSession, ElementHandle, Locator, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

interface TouchClock {
  start: number;
  end: number;
}

/** Notes when the page received the latest touch's start and end, on the clock of Date.now. */
function armTouchClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __touchClock?: TouchClock };
    if (!w.__touchClock) {
      const clock: TouchClock = (w.__touchClock = { start: 0, end: 0 });
      // timeStamp is when the event came in; converted as it is handled (performance's origin
      // drifts from Date.now over a long run)
      const at = (e: Event) => Date.now() - (performance.now() - e.timeStamp);
      const options = { capture: true, passive: true };
      window.addEventListener('touchstart', (e) => (clock.start = at(e)), options);
      window.addEventListener('touchend', (e) => (clock.end = at(e)), options);
    }
    w.__touchClock.start = w.__touchClock.end = 0;
  });
}

function touchClock(page: Page): Promise<TouchClock> {
  return page.evaluate(() => ({ ...(window as unknown as { __touchClock: TouchClock }).__touchClock }));
}

/**
 * Waits until `el` is where a finger would touch it: in sight (scrolled to the middle when not),
 * still for a frame (not sliding in with its page), enabled, and itself what lies at its middle (a
 * message that covers it goes after a few seconds). Returns that middle, in CSS pixels.
 */
export async function fingerPoint(
  el: ElementHandle<Element>,
  timeoutMs = 10_000,
): Promise<{ x: number; y: number }> {
  return el.evaluate(
    (target, timeout) =>
      new Promise<{ x: number; y: number }>((resolve, reject) => {
        const since = Date.now();
        let last = '';
        let why = '';
        const look = () => {
          const r = target.getBoundingClientRect();
          if (!target.isConnected) why = 'gone';
          else if (r.width === 0 || r.height === 0) why = 'not shown';
          else if (r.top < 0 || r.bottom > window.innerHeight) {
            target.scrollIntoView({ block: 'center' });
            why = 'scrolling';
          } else if (JSON.stringify(r) !== last) {
            last = JSON.stringify(r);
            why = 'moving';
          } else if ((target as HTMLButtonElement).disabled) why = 'disabled';
          else if (target.closest('[aria-disabled="true"]')) why = 'settling';
          else {
            const p = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
            const top = document.elementFromPoint(p.x, p.y);
            if (top && (top === target || target.contains(top))) return resolve(p);
            why = `covered by ${top ? `${top.tagName} "${(top.textContent ?? '').slice(0, 40)}"` : 'nothing'}`;
          }
          if (Date.now() - since > timeout) reject(new Error(`no finger can touch it: ${why}`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    timeoutMs,
  );
}

/** The visible, enabled button whose label is `name` (a held button's label is its first span). */
async function buttonNamed(page: Page, name: string, timeoutMs: number): Promise<ElementHandle<Element>> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const label = (b: HTMLButtonElement) =>
        (b.hasAttribute('data-hold')
          ? b.querySelector(':scope > span')?.textContent
          : b.textContent
        )?.trim() ?? '';
      return (
        Array.from(document.querySelectorAll('button')).find((b) => {
          const r = b.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && !b.disabled && label(b) === wanted;
        }) ?? false
      );
    },
    name,
    { timeout: timeoutMs, polling: 'raf' },
  );
  const el = handle.asElement();
  if (!el) throw new Error(`no button "${name}"`);
  return el as ElementHandle<Element>;
}

/**
 * A finger's tap (or, on a button that takes a held press, the finger kept down until the press has
 * confirmed) on `el`. Returns when the press took effect, on the page's Date.now clock: the moment
 * the page received the finger's lift for a tap; for a held press, the touch's start plus the hold
 * time (the fill's transition), when the press confirms.
 */
export async function touch(page: Page, el: ElementHandle<Element>): Promise<number> {
  const at = await fingerPoint(el);
  const held = await el.evaluate((b) => b.hasAttribute('data-hold'));
  const cdp = await cdpOf(page);
  await armTouchClock(page);
  const point = { x: at.x, y: at.y, id: 1 };
  if (!held) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    return (
      await page.waitForFunction(() => (window as unknown as { __touchClock: TouchClock }).__touchClock.end)
    ).jsonValue() as Promise<number>;
  }
  let holdMs = 0;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForFunction((b) => !b.isConnected || b.getAttribute('data-hold') !== 'idle', el, {
      polling: 'raf',
    });
    holdMs = await el.evaluate((b) => {
      const fill = b.querySelector('[data-testid="hold-progress"]');
      return fill ? parseFloat(getComputedStyle(fill).transitionDuration) * 1000 : 0;
    });
    await page.waitForFunction((b) => !b.isConnected || b.getAttribute('data-hold') === 'done', el, {
      timeout: 10_000,
      polling: 'raf',
    });
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  return (await touchClock(page)).start + holdMs;
}

/** A finger's press on the visible, enabled button labelled `name`; see `touch`. */
export async function press(page: Page, name: string, timeoutMs = 10_000): Promise<number> {
  return touchThenLet(page, await buttonNamed(page, name, timeoutMs));
}

/**
 * `touch`, then the handle let go: a handle keeps its element alive, and with it the whole page it
 * was on, long after the app has closed it (a leak of the bench's own in the heap it measures).
 */
async function touchThenLet(page: Page, el: ElementHandle<Element>): Promise<number> {
  try {
    return await touch(page, el);
  } finally {
    await el.dispose();
  }
}

/** A finger's tap on whatever `target` finds (a tab, a row); see `touch`. */
export async function tapOn(page: Page, target: Locator): Promise<number> {
  await target.waitFor();
  const el = await target.elementHandle();
  if (!el) throw new Error(`nothing to tap: ${String(target)}`);
  return touchThenLet(page, el);
}
