/** What the benchmarks compare: the real app and the minimal entry, each an exported web build. */
import { resolve } from 'node:path';

export interface Target {
  label: string;
  /** The exported site (the folder holding index.html). */
  dir: string;
  /** Text the first screen shows once it is drawn. */
  readyText: string;
}

export const BENCH_OUT = resolve(__dirname, 'out');
export const APP_READY_TEXT = 'Iniciar Sesión';
// Kept equal to MINIMAL_TEXT in minimal/index.js.
export const MINIMAL_READY_TEXT = 'Hola desde Velto';

export function defaultTargets(): { app: Target; minimal: Target } {
  return {
    app: { label: 'app', dir: resolve(BENCH_OUT, 'app'), readyText: APP_READY_TEXT },
    minimal: { label: 'minimal', dir: resolve(BENCH_OUT, 'minimal'), readyText: MINIMAL_READY_TEXT },
  };
}

/** Reads `--app DIR`, `--minimal DIR` and `--app-text TEXT` over the defaults. */
export function targetsFromArgs(argv: string[]): { app: Target; minimal: Target } {
  const targets = defaultTargets();
  const value = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const appDir = value('--app');
  const minimalDir = value('--minimal');
  const appText = value('--app-text');
  if (appDir) targets.app.dir = resolve(appDir);
  if (minimalDir) targets.minimal.dir = resolve(minimalDir);
  if (appText) targets.app.readyText = appText;
  return targets;
}

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  return rows
    .map((row) =>
      row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col]))).join('  '),
    )
    .join('\n');
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
