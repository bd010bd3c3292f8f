// Small statistics for benchmark samples: the machine is shared, so every figure is a median or a
// high percentile of several runs, never one run.

export function sorted(xs: readonly number[]): number[] {
  return [...xs].sort((a, b) => a - b);
}

/** Nearest-rank percentile (p in 0..100); NaN for no samples. */
export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = sorted(xs);
  const rank = Math.ceil((p / 100) * s.length);
  return s[Math.min(s.length - 1, Math.max(0, rank - 1))];
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = sorted(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function sum(xs: readonly number[]): number {
  return xs.reduce((a, b) => a + b, 0);
}

/** "12.3" style, with a fixed number of decimals; "–" for NaN. */
export function fmt(n: number, decimals = 0): string {
  return Number.isFinite(n) ? n.toFixed(decimals) : '–';
}

export function ms(n: number): string {
  return Number.isFinite(n) ? `${n >= 100 ? n.toFixed(0) : n.toFixed(1)} ms` : '–';
}

export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

export function ratio(a: number, b: number): string {
  return Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '–';
}

/** The samples in one short line: "n=5, min 10 ms, median 12 ms, max 19 ms". */
export function spread(xs: readonly number[], unit: (n: number) => string = ms): string {
  if (xs.length === 0) return 'no samples';
  const s = sorted(xs);
  return `n=${s.length}, min ${unit(s[0])}, median ${unit(median(s))}, max ${unit(s[s.length - 1])}`;
}
