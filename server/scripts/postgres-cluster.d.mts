/**
 * Types a PostgreSQL lookup that may find nothing, and a runner that hands `work` a URL.
 */
export function findPostgresBin(): string | undefined;
export function withPostgres<T>(bin: string, work: (url: string) => Promise<T>, options?: { fsync?: boolean; settings?: Record<string, string> }): Promise<T>;
