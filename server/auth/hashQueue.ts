// Password hashing takes turns: a few hashes at once, a bounded line behind them, and a sign-in that
// finds the line full is refused at once. A flood of sign-ins then costs the flooder refusals, while
// everybody else still gets a turn within a fraction of a second.
import { AuthError } from '../../src/store/errors';

export class HashQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Throws `auth/too-many-requests` when a new hash would find the line full. */
  assertRoom(): void {
    if (this.#running >= this.concurrency && this.#waiting.length >= this.maxWaiting) {
      throw new AuthError(
        'auth/too-many-requests',
        'The server is busy with other sign-ins; try again in a moment',
      );
    }
  }

  /**
   * Runs `task` in its turn. `mayRefuse` false (the operators' own calls, the seed) waits in line
   * however long it is.
   */
  async run<T>(task: () => Promise<T>, mayRefuse = true): Promise<T> {
    if (this.#running < this.concurrency) this.#running++;
    else {
      if (mayRefuse) this.assertRoom();
      // the finishing task hands its slot over, so #running stays as it is
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
