/*
 * Feeds the recogniser made-up timestamps and points, so no DOM, map or real clock is involved. A
 * helper plays the first tap and the start of the second touch, and the tests then carry on with
 * moves, an end, a second finger or a cancel. Each test builds its own recogniser, because the
 * remembered tap and the swallow window live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapDrag, type DragZoomAction } from './doubleTapDrag';

const range = { zoom: 14, min: 0, max: 19 };

/** A first tap at (100, 100) that lasts `hold` ms, then a second touch `gap` ms later at `at`. */
function secondTouch(
  g: DoubleTapDrag,
  options: { gap?: number; hold?: number; at?: { x: number; y: number } } = {},
) {
  // With the defaults the first tap ends at 80 and the second touch starts at 230. The gap counts
  // from the end of the first tap, and the points lie about 4.5 px apart, inside TAP_SLOP_PX.
  const { gap = 150, hold = 80, at = { x: 104, y: 98 } } = options;
  g.start(0, { x: 100, y: 100 }, 1, range);
  g.end(hold);
  return g.start(hold + gap, at, 1, range);
}

const zoomOf = (a: DragZoomAction) => (a.kind === 'zoom' ? a.zoom : a.kind);

describe('double-tap-and-drag zoom', () => {
  // From zoom 14, 50 px adds 0.5. 1000 px would give 24 and -2000 px would give -6, so those two
  // rows reach the clamps at 19 and 0.
  it.each([
    ['dragging down 100 px zooms in one level', 100, 15],
    ['dragging up 200 px zooms out two levels', -200, 12],
    ['a fractional drag gives a fractional zoom', 50, 14.5],
    ['it never goes beyond the highest zoom', 1000, 19],
    ['nor below the lowest', -2000, 0],
  ])('%s', (_name, dy, zoom) => {
    const g = new DoubleTapDrag();
    expect(secondTouch(g).kind).toBe('hold');
    const action = g.move({ x: 104, y: 98 + dy });
    // The fixed point is where the second touch began, not where the finger is now.
    expect(action).toEqual({ kind: 'zoom', zoom, around: { x: 104, y: 98 } });
  });

  it('keeps a plain double tap a double tap: no zoom for a still second touch, and its double tap is not swallowed', () => {
    const g = new DoubleTapDrag();
    expect(secondTouch(g).kind).toBe('hold');
    // Only 5 px vertically, within MOVE_SLOP_PX, so zooming never begins and end() opens no
    // swallow window.
    expect(g.move({ x: 105, y: 103 })).toEqual({ kind: 'hold' });
    expect(g.end(320).kind).toBe('hold');
    expect(g.swallowsDoubleTap(330)).toBe(false);
  });

  it('swallows the double-tap event that follows a drag zoom, and only that one', () => {
    const g = new DoubleTapDrag();
    secondTouch(g);
    g.move({ x: 104, y: 160 });
    g.end(500);
    // Ending at 500 sets the window to 500 + 300 + 200 = 1000: 520 falls inside, 2000 outside.
    expect(g.swallowsDoubleTap(520)).toBe(true);
    expect(g.swallowsDoubleTap(2000)).toBe(false);
  });

  // Each row breaks one condition: 400 ms exceeds the gap, 60 px exceeds the slop, and a 600 ms
  // hold is never recorded as a tap.
  it.each([
    ['the second touch comes too late', { gap: 400 }],
    ['the second touch lands too far away', { at: { x: 160, y: 100 } }],
    ['the first touch was a long press', { hold: 600 }],
  ])('leaves the touch to the map when %s', (_name, options) => {
    const g = new DoubleTapDrag();
    expect(secondTouch(g, options).kind).toBe('pass');
    expect(g.move({ x: 104, y: 300 }).kind).toBe('pass');
  });

  it('does not take a pan for the first tap', () => {
    const g = new DoubleTapDrag();
    g.start(0, { x: 100, y: 100 }, 1, range);
    g.move({ x: 100, y: 140 });
    g.end(100);
    expect(g.start(200, { x: 100, y: 140 }, 1, range).kind).toBe('pass');
  });

  it('gives way to a pinch: a second finger ends the drag', () => {
    const g = new DoubleTapDrag();
    secondTouch(g);
    g.move({ x: 104, y: 160 });
    // Two fingers clear the drag, so the later move finds none to continue.
    expect(g.start(400, { x: 200, y: 200 }, 2, range).kind).toBe('pass');
    expect(g.move({ x: 104, y: 260 }).kind).toBe('pass');
  });

  it('needs a fresh tap after every gesture: a third quick touch is not a second one', () => {
    const g = new DoubleTapDrag();
    secondTouch(g);
    g.end(300);
    // The second touch used up the stored tap, and ending a drag stores no new one.
    expect(g.start(400, { x: 104, y: 98 }, 1, range).kind).toBe('pass');
  });

  it('forgets the tap when the touch is cancelled', () => {
    const g = new DoubleTapDrag();
    g.start(0, { x: 100, y: 100 }, 1, range);
    g.end(80);
    // Without the cancel, this touch 70 ms later at the same spot would answer hold.
    g.cancel();
    expect(zoomOf(g.start(150, { x: 100, y: 100 }, 1, range))).toBe('pass');
  });
});
