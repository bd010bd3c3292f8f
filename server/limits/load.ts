// The server's load signal. When the event loop runs late, or frames pile up waiting for their turn,
// the server is past what one process serves in time: then position writes give way first (see
// server/positionShedding.ts), so that offers, orders and hand-overs keep their pace.
import { setInterval as realSetInterval, clearInterval as realClearInterval } from 'node:timers';

/** Event-loop lag past which the server counts as overloaded. */
export const LAG_BOUND_MS = 50;
/** Frames waiting in all connections past which the server counts as overloaded. */
export const QUEUE_BOUND = 2000;
/** How long the overload lasts after the last sign of it, so that shedding does not flap. */
export const HOLD_MS = 3000;
const SAMPLE_MS = 100;
/** the real clock, taken before a test's fake timers could replace it */
const realNow = performance.now.bind(performance);

export interface LoadSignal {
  /** why the server counts as overloaded now, or null while it keeps up */
  overload(): string | null;
  /** a frame arrived and waits for its turn; `frameDone` when it has been handled */
  frameQueued(): void;
  frameDone(): void;
  stop(): void;
}

/** The load of this process, sampled from its own event loop and the frames its connections hold. */
export function processLoad(now: () => number = realNow): LoadSignal {
  let waiting = 0;
  let lastSign: { at: number; reason: string } | null = null;
  let expected = now() + SAMPLE_MS;
  let lateBefore = false;
  const sample = realSetInterval(() => {
    const t = now();
    const lag = t - expected;
    expected = t + SAMPLE_MS;
    // Two late samples in a row: one pause (a collection of the heap) is no overload.
    if (lag > LAG_BOUND_MS && lateBefore)
      lastSign = { at: t, reason: `the event loop runs ${Math.round(lag)} ms late` };
    lateBefore = lag > LAG_BOUND_MS;
  }, SAMPLE_MS);
  sample.unref();
  return {
    overload() {
      const t = now();
      if (waiting > QUEUE_BOUND) {
        lastSign = { at: t, reason: `${waiting} frames wait for their turn` };
      }
      if (lastSign && t - lastSign.at <= HOLD_MS) return lastSign.reason;
      return null;
    },
    frameQueued() {
      waiting++;
    },
    frameDone() {
      waiting--;
    },
    stop() {
      realClearInterval(sample);
    },
  };
}
