// Reconnection delays: exponential, capped, with jitter so that many phones do not
// hammer a restarted server in the same instant.

export interface BackoffOptions {
  /** first delay (ms), default 500 */
  initialMs?: number;
  /** largest delay (ms), default 15000 */
  maxMs?: number;
  /** growth per failed attempt, default 2 */
  factor?: number;
  /** random source in [0, 1), default Math.random */
  random?: () => number;
}

export class Backoff {
  #attempt = 0;
  readonly #initial: number;
  readonly #max: number;
  readonly #factor: number;
  readonly #random: () => number;

  constructor(o: BackoffOptions = {}) {
    this.#initial = o.initialMs ?? 500;
    this.#max = o.maxMs ?? 15000;
    this.#factor = o.factor ?? 2;
    this.#random = o.random ?? Math.random;
  }

  /** The delay before the next attempt: between half and all of the capped exponential step. */
  next(): number {
    const step = Math.min(this.#max, this.#initial * this.#factor ** this.#attempt);
    this.#attempt++;
    return Math.round(step * (0.5 + this.#random() / 2));
  }

  reset(): void {
    this.#attempt = 0;
  }
}
