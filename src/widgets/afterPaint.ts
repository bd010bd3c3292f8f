// Work the courier need not see in a page's first frame (the map, a ringtone, the tiles and pins of
// a map) goes after that frame, so that the page itself shows at once on a slow phone; and work the
// courier waits for goes in a task of its own, ahead of background work.
import { useEffect, useState } from 'react';

/**
 * Runs `work` once the browser has painted the frame being built (an animation frame, then a
 * task after it); returns the function that cancels it. Heavy work that the courier need not see
 * in the first frame (the map, a ringtone) goes here, so that the page itself shows at once.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** False in the first frame of the component, true once that frame has been painted. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

/** Runs `work` in a task of its own, ahead of background redraws where the browser can say so. */
export function nextTask(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: (f: () => void, o: object) => unknown } })
    .scheduler;
  if (scheduler?.postTask) void scheduler.postTask(work, { priority: 'user-blocking' });
  else setTimeout(work, 0);
}
