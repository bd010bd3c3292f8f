// One-finger zoom of the map card: tap once, touch again at the same place and drag; down zooms
// in, up zooms out (as in the phone's own map apps). A plain double tap stays Leaflet's
// double-tap zoom. This module only follows the fingers; the map applies the zoom it answers.

/** The second touch must come this soon after the first tap... */
export const TAP_GAP_MS = 300;
/** ...and land this close to it. */
export const TAP_SLOP_PX = 30;
/** A finger that moves less than this is still tapping. */
export const MOVE_SLOP_PX = 8;
/** Dragging this far changes the zoom by one level. */
export const PX_PER_ZOOM_LEVEL = 100;

export interface TouchPoint {
  x: number;
  y: number;
}

/** What the map does with a touch event. */
export type DragZoomAction =
  /** not ours: Leaflet handles the event as usual */
  | { kind: 'pass' }
  /** ours: keep it from Leaflet's panning */
  | { kind: 'hold' }
  /** ours: zoom to `zoom`, keeping the point `around` (container pixels) where it is */
  | { kind: 'zoom'; zoom: number; around: TouchPoint };

interface Tap extends TouchPoint {
  at: number;
}

export interface ZoomRange {
  zoom: number;
  min: number;
  max: number;
}

interface Drag {
  start: TouchPoint;
  range: ZoomRange;
  zooming: boolean;
}

export class DoubleTapDrag {
  #lastTap: Tap | null = null;
  /** the single touch in progress and whether it still counts as a tap */
  #touch: (TouchPoint & { at: number; tap: boolean }) | null = null;
  #drag: Drag | null = null;
  /** A drag zoom just ended: the double-tap event that may follow must not zoom again. */
  #swallowDoubleTapUntil = 0;

  /** A finger comes down; `fingers` is how many are on the screen now, `range` the map's zoom. */
  start(at: number, point: TouchPoint, fingers: number, range: ZoomRange): DragZoomAction {
    if (fingers !== 1) {
      // A pinch (or a second finger during our drag) ends every one-finger gesture.
      this.#reset();
      return { kind: 'pass' };
    }
    const last = this.#lastTap;
    this.#lastTap = null;
    this.#touch = { ...point, at, tap: true };
    if (last && at - last.at <= TAP_GAP_MS && distance(last, point) <= TAP_SLOP_PX) {
      this.#drag = { start: point, range, zooming: false };
      return { kind: 'hold' };
    }
    return { kind: 'pass' };
  }

  move(point: TouchPoint): DragZoomAction {
    if (this.#touch && distance(this.#touch, point) > MOVE_SLOP_PX) this.#touch.tap = false;
    const drag = this.#drag;
    if (!drag) return { kind: 'pass' };
    const dy = point.y - drag.start.y;
    if (!drag.zooming && Math.abs(dy) <= MOVE_SLOP_PX) return { kind: 'hold' };
    drag.zooming = true;
    const { zoom: startZoom, min, max } = drag.range;
    const zoom = Math.min(max, Math.max(min, startZoom + dy / PX_PER_ZOOM_LEVEL));
    return { kind: 'zoom', zoom, around: drag.start };
  }

  /** The last finger leaves. */
  end(at: number): DragZoomAction {
    const touch = this.#touch;
    const drag = this.#drag;
    this.#reset();
    if (drag) {
      if (drag.zooming) this.#swallowDoubleTapUntil = at + TAP_GAP_MS + 200;
      return { kind: 'hold' };
    }
    // Only a quick, still touch is a tap that a second touch can follow.
    if (touch && touch.tap && at - touch.at <= TAP_GAP_MS) this.#lastTap = { x: touch.x, y: touch.y, at };
    return { kind: 'pass' };
  }

  cancel(): void {
    this.#reset();
    this.#lastTap = null;
  }

  /** Whether the double-tap (dblclick) event arriving now belongs to a drag zoom. */
  swallowsDoubleTap(at: number): boolean {
    return at <= this.#swallowDoubleTapUntil;
  }

  #reset(): void {
    this.#touch = null;
    this.#drag = null;
  }
}

function distance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
