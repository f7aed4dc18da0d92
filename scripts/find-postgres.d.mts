// Types of find-postgres.mjs for the TypeScript tests.
export function findPostgresBin(): string | undefined;
export function ensurePostgres(): string | undefined;
