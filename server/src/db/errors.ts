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
