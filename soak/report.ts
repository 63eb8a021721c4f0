// Figures are printed for people to read; checks decide whether the soak
// passes. A figure never fails a run, a check always can.

export interface Figure {
  run: string;
  figure: string;
  value: string;
  against?: Against;
}

/** A figure read against a reference measured in the same run (the bench's floor app). */
export interface Against {
  reference: string;
  ratio?: string;
  aim?: string;
  met?: boolean;
}

export class Report {
  readonly figures: Figure[] = [];
  readonly failures: string[] = [];
  private passed = 0;

  figure(run: string, figure: string, value: string | number, against?: Against) {
    this.figures.push({ run, figure, value: String(value), against });
  }

  /** Records a correctness check; a false one fails the whole soak. */
  check(run: string, what: string, ok: boolean, detail = '') {
    if (ok) this.passed++;
    else this.failures.push(`${run}: ${what}${detail ? ` (${detail})` : ''}`);
  }

  /** `referenceName` heads the reference column, shown when some figure has one. */
  table(referenceName = 'Reference'): string {
    const compared = this.figures.some((f) => f.against);
    const head = ['Run', 'Figure', 'Value'];
    if (compared) head.push(referenceName, 'Ratio', 'Aim', 'Met');
    const rows = this.figures.map((f) => {
      const cells = [f.run, f.figure, f.value];
      if (!compared) return cells;
      const a = f.against;
      const met = a?.met === undefined ? '' : a.met ? 'yes' : 'NO';
      return [...cells, a?.reference ?? '', a?.ratio ?? '', a?.aim ?? '', met];
    });
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
    const line = (cells: string[]) =>
      `| ${cells.map((x, c) => x.padEnd(widths[c]!)).join(' | ')} |`;
    return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
  }

  summary(): string {
    if (this.failures.length === 0) return `All ${this.passed} checks held.`;
    return [
      `${this.failures.length} check(s) failed, ${this.passed} held:`,
      ...this.failures.map((f) => `  ✗ ${f}`),
    ].join('\n');
  }
}

export const ms = (x: number) => `${Math.round(x)} ms`;
export const s = (x: number) => `${(x / 1000).toFixed(1)} s`;

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Short, printable form of a text for failure messages. */
export function clip(text: string, max = 60): string {
  const shown = JSON.stringify(text);
  return shown.length > max ? `${shown.slice(0, max)}…"` : shown;
}
