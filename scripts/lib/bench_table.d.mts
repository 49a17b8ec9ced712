// Types of bench_table.mjs for the TypeScript benches.
export interface BenchRow {
  name: string;
  unit: string;
  ours: number;
  reference?: number | null;
  referenceName?: string;
  better: 'higher' | 'lower';
  goal?: number | null;
}
export function reportRow(row: BenchRow): void;
/**
 * Null means the line lacks the row marker; a marked line whose remainder is not valid JSON throws
 * instead.
 */
export function parseRow(line: string): BenchRow | null;
export function formatTable(rows: readonly BenchRow[]): string;
