/**
 * Types the PostgreSQL lookup; undefined means no directory held both programs.
 */
export function findPostgresBinDir(): string | undefined;
export const POSTGRES_MISSING: string;
