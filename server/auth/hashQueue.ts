// Password hashing takes turns: a few hashes at once, a bounded line behind them, and a sign-in that
// finds the line full is refused at once. A flood of sign-ins then costs the flooder refusals, while
// everybody else still gets a turn within a fraction of a second. Devices the account knows (a live
// session re-authenticating, a phone that signed in before) have a line of their own that goes
// first, so strangers filling the line never refuse a courier's own phone.
import { AuthError } from '../../src/store/errors';

export class HashQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  readonly #known: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Throws `auth/too-many-requests` when a new hash would find its line full. */
  assertRoom(known = false): void {
    const line = known ? this.#known : this.#waiting;
    if (this.#running >= this.concurrency && line.length >= this.maxWaiting) {
      throw new AuthError(
        'auth/too-many-requests',
        'The server is busy with other sign-ins; try again in a moment',
      );
    }
  }

  /**
   * Runs `task` in its turn. `mayRefuse` false (the operators' own calls, the seed) waits in line
   * however long it is; `known` waits in the line of known devices, which is served first.
   */
  async run<T>(task: () => Promise<T>, mayRefuse = true, known = false): Promise<T> {
    if (this.#running < this.concurrency) this.#running++;
    else {
      if (mayRefuse) this.assertRoom(known);
      // the finishing task hands its slot over, so #running stays as it is
      await new Promise<void>((resolve) => (known ? this.#known : this.#waiting).push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.#known.shift() ?? this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
