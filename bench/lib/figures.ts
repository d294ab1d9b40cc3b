// One line of the benchmark table: a measured figure beside its budget.
export interface Figure {
  name: string;
  value: number | null;
  unit: string;
  /** The budget's bound and its direction: 'max' (at most) or 'min' (at least). */
  budget: number;
  kind: 'max' | 'min';
  /** What else a reader needs to judge the figure (the baseline it was measured against). */
  note?: string;
}

export function met(figure: Figure): boolean {
  if (figure.value === null || !Number.isFinite(figure.value)) return false;
  return figure.kind === 'max' ? figure.value <= figure.budget : figure.value >= figure.budget;
}

const shown = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 10 ? value.toFixed(1) : value.toFixed(2));

export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.name,
    f.value === null ? 'n/a' : `${shown(f.value)} ${f.unit}`,
    `${f.kind === 'max' ? '≤' : '≥'} ${shown(f.budget)} ${f.unit}`,
    met(f) ? 'met' : 'NOT MET',
    f.note ?? '',
  ]);
  const header = ['figure', 'measured', 'budget', 'result', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

/** Runs a benchmark on its own when its file is the one started (npx tsx bench/x.ts). */
export async function runAlone(url: string, bench: () => Promise<Figure[]>): Promise<void> {
  if (process.argv[1] && new URL(url).pathname === process.argv[1]) printTable(await bench());
}
