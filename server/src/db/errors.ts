// Recognising database failures that callers turn into answers (e.g. 409 on a duplicate).
export function pgErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

export function isUniqueViolation(error: unknown): boolean {
  return pgErrorCode(error) === '23505';
}

export function isForeignKeyViolation(error: unknown): boolean {
  return pgErrorCode(error) === '23503';
}

/** The database could not serve in time: no free connection, a statement or a lock wait ran too long. */
export class DatabaseBusyError extends Error {
  override name = 'DatabaseBusyError';
}

// 57014: statement cancelled by statement_timeout; 55P03: lock_timeout ran out.
const BUSY_CODES = new Set(['57014', '55P03']);

export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof DatabaseBusyError || BUSY_CODES.has(pgErrorCode(error) ?? '');
}

/** The database cannot be reached: stopped, restarting, or the connection broke. Worth a retry. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

// Class 08: connection exceptions; 57P01-57P03: the server shuts down or is still starting;
// 53300: no connection slot left.
const UNAVAILABLE_CODES = /^(08...|57P0[123]|53300)$/;
const UNAVAILABLE_ERRNOS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What node-postgres says when the socket closed under it; these errors carry no code.
const UNAVAILABLE_MESSAGES =
  /connection terminated|not queryable|connection (?:timeout|ended)|server closed the connection|Connection ended unexpectedly/i;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = pgErrorCode(error);
  if (code && (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_ERRNOS.has(code))) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return error instanceof Error && !code && UNAVAILABLE_MESSAGES.test(error.message);
}

/** The error itself, or a DatabaseUnavailableError in its place when the database is out of reach. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError || !isDatabaseUnavailable(error)) return error;
  return new DatabaseUnavailableError(
    `database unavailable: ${(error as Error).message}`,
    pgErrorCode(error) ?? undefined,
  );
}
