// Types of bench-report.mjs for the TypeScript benchmarks; the usage is described at the top of that file.
export interface Goal {
  /** Upper bound: the figure holds when value ≤ max. */
  max?: number;
  /** Lower bound: the figure holds when value ≥ min. */
  min?: number;
  /** Printed after the value and the goal: 'KB', 'ms', '×', '%'. */
  unit?: string;
  /** Decimals of value and goal (default 1). */
  digits?: number;
}
export function figure(label: string, value: number, goal: Goal): boolean;
export function summary(): number;
