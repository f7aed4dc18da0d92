// Types of deno.mjs for the TypeScript tests.
export interface FunctionEntry {
  name: string;
  dir: string;
  entry: string;
  /**
   * Filled in even when the folder has no deno.json; denoArgs checks that the file exists before
   * passing it as --config.
   */
  config: string;
}
export function denoBinary(): string;
export function denoEnv(root?: string): NodeJS.ProcessEnv;
export function functionEntries(root?: string): FunctionEntry[];
export function denoArgs(fn: FunctionEntry): string[];
export function checkFunctionEntries(root?: string): string[];
