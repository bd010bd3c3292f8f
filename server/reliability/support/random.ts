// A small seeded generator, so that every fuzz and race run can be repeated from its seed.

export interface Random {
  /** a float in [0, 1) */
  (): number;
  int(maxExclusive: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: tiny, fast and good enough to spread test inputs. */
export function seeded(seed: number): Random {
  let a = seed >>> 0;
  const next = (() => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }) as Random;
  next.int = (n) => Math.floor(next() * n);
  next.pick = (list) => list[Math.floor(next() * list.length)];
  next.chance = (p) => next() < p;
  return next;
}

/** The seed of a run: RELIABILITY_SEED when set, else the given default. */
export function runSeed(fallback: number): number {
  const v = Number(process.env.RELIABILITY_SEED);
  return Number.isSafeInteger(v) ? v : fallback;
}
