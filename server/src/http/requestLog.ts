// What a request log line may show: never the Authorization header, cookies, or anything in a
// query string that is not known to be harmless. Query values are logged only for the keys of this
// list (what the API's own queries use); every other value is redacted, whatever its name, so a
// client's `api_key`, `secret` or `jwt` never reaches the log. A key that is no plain word (a token
// sent as a key) is hidden too.
const LOGGED_QUERY_KEYS = new Set([
  'q',
  'lat',
  'lng',
  'sort',
  'limit',
  'cursor',
  'radius',
  'radius_m',
  'retailer',
  'type',
  'open_now',
  'active',
  'variant',
  'run_id',
  'day',
  'days',
]);
const PLAIN_KEY = /^[a-z][a-z0-9_]{0,31}$/i;

export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const params = new URLSearchParams(url.slice(queryStart + 1));
  const shown = new URLSearchParams();
  for (const [key, value] of params) {
    if (!PLAIN_KEY.test(key)) shown.append('[key]', '[redacted]');
    else shown.append(key, LOGGED_QUERY_KEYS.has(key.toLowerCase()) ? value : '[redacted]');
  }
  return `${url.slice(0, queryStart)}?${shown.toString()}`;
}

/** Logger paths blanked out wherever an object with these fields is logged. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.access_token',
  '*.refresh_token',
  '*.id_token',
  '*.share_token',
  '*.token',
];

/** The part of an error that is safe to log: database errors also carry the query's parameters. */
export function loggableError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    code: typeof code === 'string' ? code : undefined,
    stack: error.stack,
  };
}
