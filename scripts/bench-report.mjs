// The bench's report: every figure printed beside its goal with "holds" or "misses", and one summary line at the end.
//
//   import { figure, summary } from '../scripts/bench-report.mjs';
//
//   figure('sign-in page, JavaScript before the form (gzip)', 212.4, { max: 250, unit: 'KB' });
//     prints   "  sign-in page, JavaScript before the form (gzip): 212.4 KB   goal ≤ 250 KB   holds"
//   figure('store write at 10,000 records, × IndexedDB', 2.4, { max: 3, unit: '×' });
//   figure('scroll frames per second', 58, { min: 50, unit: 'fps', digits: 0 });
//
//   figure(label, value, { max | min, unit?, digits? }) -> true when the goal holds. `max` is an upper bound
//   (value ≤ max holds), `min` a lower one (value ≥ min holds); `digits` (default 1) formats the value. A value
//   that is not a finite number misses.
//
//   summary() prints "bench: N of M goals hold" and, on the next lines, each miss; it returns the number of misses.
//   scripts/bench.mjs calls it once at the end of `npm run bench`.
//
// Figures from every process of one run (the browser script, each vitest bench worker) reach the summary through the
// file named by the BENCH_REPORT_FILE environment variable, which scripts/bench.mjs sets; without it (a bench file run on
// its own) summary() reports this process's figures.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

const local = [];

const format = (value, digits) => (Number.isFinite(value) ? value.toFixed(digits) : String(value));

/** Table cells: padded to a width on the right or the left, and milliseconds with one decimal. */
export const pad = (s, n) => String(s).padEnd(n);
export const lpad = (s, n) => String(s).padStart(n);
export const ms = (v) => `${v.toFixed(1)} ms`;

/** The goal as printed: "≤ 250 KB", "≥ 50 fps", "≤ 2×". */
function goalText({ max, min, unit = '' }) {
  const sep = unit === '×' || unit === '%' || unit === '' ? '' : ' ';
  // The goal as it is written in the benchmark.
  const bound = `${max !== undefined ? '≤' : '≥'} ${max ?? min}`;
  return `${bound}${sep}${unit}`;
}

export function figure(label, value, goal) {
  if (!goal || (goal.max === undefined) === (goal.min === undefined)) {
    throw new Error(`bench figure "${label}": give its goal as exactly one of max or min`);
  }
  const { max, min, unit = '', digits = 1 } = goal;
  const holds = Number.isFinite(value) && (max !== undefined ? value <= max : value >= min);
  const sep = unit === '×' || unit === '%' || unit === '' ? '' : ' ';
  const shown = `${format(value, digits)}${sep}${unit}`;
  const line = `  ${label}: ${shown}   goal ${goalText(goal)}   ${holds ? 'holds' : 'misses'}`;
  console.log(line);
  const record = { label, shown, goal: goalText(goal), holds };
  local.push(record);
  const file = process.env.BENCH_REPORT_FILE;
  if (file) appendFileSync(file, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  return holds;
}

function records() {
  const file = process.env.BENCH_REPORT_FILE;
  if (!file) return local;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l));
}

export function summary() {
  const all = records();
  const misses = all.filter((r) => !r.holds);
  console.log(`\nbench: ${all.length - misses.length} of ${all.length} goals hold`);
  for (const m of misses) console.log(`  misses: ${m.label}: ${m.shown} (goal ${m.goal})`);
  return misses.length;
}
