/** Writes one console line; services take one so tests and start-up can route their lines. */
export type Print = (line: string) => void;

/** The console's `log`, looked up at each call. */
export const consolePrint: Print = (line) => console.log(line);
