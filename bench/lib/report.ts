// What one figure hands back to scripts/bench.mjs (as JSON), which writes BENCHMARKS.md from it.

export interface Target {
  /** what is measured, e.g. "initial JS + CSS, local build" */
  what: string;
  /** the measured figure as shown, e.g. "182.4 kB" */
  measured: string;
  /** the target as shown, e.g. "≤ 200 kB" */
  target: string;
  /** measured ÷ limit or ÷ baseline, e.g. "0.91× of the limit" */
  ratio?: string;
  /** null when the figure has no pass/fail (information only) */
  pass: boolean | null;
}

export interface Table {
  title: string;
  head: string[];
  rows: (string | number)[][];
}

export interface FigureResult {
  id: number;
  title: string;
  /** how it was measured, in plain sentences (markdown) */
  method: string;
  targets: Target[];
  tables?: Table[];
  notes?: string[];
  /** set instead of targets when the figure could not be measured */
  notMeasured?: string;
  /** wall time of the figure, ms */
  tookMs?: number;
}

export function notMeasured(id: number, title: string, reason: string, method = ''): FigureResult {
  return { id, title, method, targets: [], notMeasured: reason };
}

function cell(v: string | number): string {
  return String(v).replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export function markdownTable(head: string[], rows: (string | number)[][]): string {
  const lines = [`| ${head.map(cell).join(' | ')} |`, `|${head.map(() => '---').join('|')}|`];
  for (const r of rows) lines.push(`| ${r.map(cell).join(' | ')} |`);
  return lines.join('\n');
}

export function verdict(t: Target): string {
  return t.pass === null ? 'info' : t.pass ? 'met' : '**not met**';
}

/** One figure as a section of BENCHMARKS.md. */
export function figureMarkdown(f: FigureResult): string {
  const out = [`## ${f.id}. ${f.title}`, ''];
  if (f.notMeasured) {
    out.push(`**Not measured:** ${f.notMeasured}`, '');
    if (f.method) out.push(`*Method (when it runs):* ${f.method}`, '');
    return out.join('\n');
  }
  out.push(`*Method:* ${f.method}`, '');
  if (f.targets.length) {
    out.push(
      markdownTable(
        ['figure', 'measured', 'target', 'ratio', 'verdict'],
        f.targets.map((t) => [t.what, t.measured, t.target, t.ratio ?? '', verdict(t)]),
      ),
      '',
    );
  }
  for (const t of f.tables ?? []) out.push(`**${t.title}**`, '', markdownTable(t.head, t.rows), '');
  for (const n of f.notes ?? []) out.push(`- ${n}`);
  if (f.notes?.length) out.push('');
  if (f.tookMs !== undefined) out.push(`<sub>took ${(f.tookMs / 1000).toFixed(0)} s</sub>`, '');
  return out.join('\n');
}
