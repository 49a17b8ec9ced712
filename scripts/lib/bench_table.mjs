// The rows of the `npm run bench` table. A bench file measures something of ours and its
// reference in the same run and calls `reportRow` once per row; scripts/bench.mjs picks the rows
// out of every bench's output and prints them together, so a new row is one call in any bench.
const MARK = 'BENCH_ROW ';

/**
 * One row: `ours` against `reference` (same unit). `better` says which way is good: 'higher'
 * (throughput: ratio = ours / reference, goal a minimum) or 'lower' (latency: ratio = ours /
 * reference, goal a maximum). Without a reference, `goal` bounds `ours` itself.
 * @param {{ name: string, unit: string, ours: number, reference?: number | null,
 *   referenceName?: string, better: 'higher' | 'lower', goal?: number | null }} row
 */
export function reportRow(row) {
  process.stdout.write(`${MARK}${JSON.stringify(row)}\n`);
}

/** The row in a line of a bench's output, or null. */
export function parseRow(line) {
  return line.startsWith(MARK) ? JSON.parse(line.slice(MARK.length)) : null;
}

const fmt = (n) =>
  n === null || n === undefined
    ? '—'
    : Math.abs(n) >= 100
      ? n.toFixed(0)
      : Math.abs(n) >= 10
        ? n.toFixed(1)
        : n.toFixed(2);

/** The table of every row, with its ratio and whether it meets its goal. */
export function formatTable(rows) {
  const lines = rows.map((r) => {
    const hasRef = typeof r.reference === 'number';
    const ratio = hasRef ? r.ours / r.reference : null;
    const measured = hasRef ? ratio : r.ours;
    const goal = r.goal ?? null;
    const met =
      goal === null
        ? ''
        : (r.better === 'higher' ? measured >= goal : measured <= goal)
          ? 'ok'
          : 'MISSED';
    const goalText =
      goal === null
        ? ''
        : `${r.better === 'higher' ? '≥' : '≤'} ${goal}${hasRef ? '×' : ` ${r.unit}`}`;
    return [
      r.name,
      `${fmt(r.ours)} ${r.unit}`,
      hasRef ? `${r.referenceName ?? 'reference'} ${fmt(r.reference)} ${r.unit}` : '—',
      ratio === null ? '—' : `${fmt(ratio)}×`,
      goalText,
      met,
    ];
  });
  const head = ['What', 'This project', 'Reference, same run', 'Ratio', 'Goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [row(head), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}
