// A failure with the status and error code the client is to see. Thrown by routes and by the modules
// below them (accounts, uploads); the error handler of http/ turns it into the answer.
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly error: string,
    readonly details?: unknown,
    /** Extra response headers, e.g. Retry-After on 429 or WWW-Authenticate on 401. */
    readonly headers?: Record<string, string>,
  ) {
    super(`${status} ${error}`);
  }
}
