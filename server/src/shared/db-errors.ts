/** A write refused because a unique key (an e-mail, an identifier) is taken already, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** A write refused because a record it names (a list) is gone, on SQLite or PostgreSQL. */
export function isForeignKeyViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return e?.code === '23503' || /FOREIGN KEY constraint failed/.test(e?.message ?? '');
}

/**
 * A database call given up by this server after the statement timeout: the database may be stopped or
 * overloaded. Never retried here (a deadlock is; this is not): the write may still commit, and the client's
 * retry with the same operation id or app-made id is what makes that safe.
 */
export class DatabaseTimeoutError extends Error {
  readonly code = 'VORLO_DATABASE_TIMEOUT';

  constructor(readonly afterMs: number) {
    super(`The database did not answer within ${afterMs} ms.`);
  }
}

/** A failure of the database's infrastructure rather than of the request: what the client is told, and why. */
export interface DatabaseFault {
  status: 503 | 507;
  message: string;
  /** For the log line: what went wrong, in a few words, with the driver's code. */
  cause: string;
}

const unreachable = 'The server cannot reach its database just now. Please try again in a few seconds.';
const busy = 'The database takes no more connections just now. Please try again in a few seconds.';
const slow = 'The database did not answer in time. Please try again in a few seconds.';
const full = "The server's disk is full, so nothing was saved. Please try again later.";
const contended = 'The database was too busy to save this just now. Please try again in a few seconds.';

const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const lostConnection = /^(Connection terminated|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;
// The pool's words when none of its connections came free within the connect timeout.
const noConnectionFree = /^timeout exceeded when trying to connect/;

/** Whether `error` says the database is away, full or too slow, on PostgreSQL or SQLite; undefined for any other error. */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  const e = error as { code?: string; message?: string } | undefined;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = e?.message ?? '';
  const cause = (what: string) => `${what} (${code ? `${code} ` : ''}${message})`;
  if (error instanceof DatabaseTimeoutError) return { status: 503, message: slow, cause: message };
  if (code === 'SQLITE_FULL' || code === '53100') return { status: 507, message: full, cause: cause('disk full') };
  if (code === '53300') return { status: 503, message: busy, cause: cause('too many database connections') };
  // 57014: the database's own statement_timeout; SQLITE_BUSY: the busy timeout passed.
  if (code === '57014' || code === 'SQLITE_BUSY') return { status: 503, message: slow, cause: cause('database too slow') };
  if (noConnectionFree.test(message)) return { status: 503, message: slow, cause: cause('no pooled connection came free in time') };
  // 40P01, 40001: a deadlock or serialization failure still there after the transaction's retries.
  if (code === '40P01' || code === '40001') return { status: 503, message: contended, cause: cause('write conflict') };
  // 57P01-57P03: shut down, crashed, starting up; class 08: the connection failed.
  if (/^(57P0[123]|08\w{3})$/.test(code) || networkCodes.has(code) || lostConnection.test(message)) {
    return { status: 503, message: unreachable, cause: cause('database unreachable') };
  }
  return undefined;
}
