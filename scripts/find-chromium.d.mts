// Types of find-chromium.mjs for the TypeScript tests and benchmarks.
export function findChromium(): string | null;
export function ensureChromium(): string;
