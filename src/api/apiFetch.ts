import { AuthRequiredError } from './errors';
import { fetchWithTimeout } from './http';
import { API_URL } from './settings';
import { clearTokens, loadTokens, requireAccessToken, saveTokens } from './tokens';

type HeaderMap = Record<string, string>;

/** The caller's headers as a plain map with lower-case names, whatever form they came in. */
function toHeaderMap(headers: HeadersInit | undefined): HeaderMap {
  const map: HeaderMap = {};
  if (!headers) return map;
  if (Array.isArray(headers)) {
    for (const [name, value] of headers) map[name.toLowerCase()] = value;
  } else if (typeof (headers as Headers).forEach === 'function') {
    (headers as Headers).forEach((value, name) => {
      map[name.toLowerCase()] = value;
    });
  } else {
    for (const [name, value] of Object.entries(headers as Record<string, string>)) map[name.toLowerCase()] = value;
  }
  return map;
}

function isFormData(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/**
 * The caller's headers with the bearer token (replacing any own "authorization"), and a JSON content
 * type for a non-empty body that is not a form and has none yet. A form's multipart type is the HTTP client's.
 */
export function buildAuthHeaders(init: RequestInit, token: string): HeaderMap {
  const headers = toHeaderMap(init.headers);
  headers.authorization = `Bearer ${token}`;
  const body = init.body;
  const hasBody = body !== undefined && body !== null && body !== '';
  if (hasBody && !('content-type' in headers) && !isFormData(body)) {
    headers['content-type'] = 'application/json';
  }
  return headers;
}

function send(path: string, init: RequestInit, token: string): Promise<Response> {
  return fetchWithTimeout(`${API_URL}${path}`, { ...init, headers: buildAuthHeaders(init, token) });
}

/**
 * An authenticated request to the base URL + path. On 401 it shares one token refresh with every other
 * waiting request and resends once; that second answer is given back whatever its status.
 */
export async function apiFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const token = await requireAccessToken();
  const first = await send(path, init, token);
  if (first.status !== 401) return first;
  const renewed = await refreshAccessToken();
  if (!renewed) throw new AuthRequiredError();
  return send(path, init, renewed);
}

async function runRefresh(): Promise<string | null> {
  const tokens = await loadTokens();
  const refreshToken = tokens?.refresh_token;
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    await clearTokens().catch(() => undefined);
    return null;
  }
  try {
    const response = await fetchWithTimeout(`${API_URL}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    if (response.status < 200 || response.status > 299) throw new Error(`refresh ${response.status}`);
    const answer = (await response.json()) as { access_token?: unknown; refresh_token?: unknown } | null;
    const accessToken = answer?.access_token;
    // A success without a usable access token cannot renew anything: sign out, keep no stale secret.
    if (typeof accessToken !== 'string' || accessToken === '') throw new Error('refresh without access_token');
    const nextRefresh =
      answer?.refresh_token !== undefined && answer?.refresh_token !== null ? String(answer.refresh_token) : refreshToken;
    await saveTokens({ access_token: accessToken, refresh_token: nextRefresh });
    return accessToken;
  } catch {
    await clearTokens().catch(() => undefined);
    return null;
  }
}

let refreshInFlight: Promise<string | null> | null = null;

/** A new access token, or null when the tokens cannot be renewed. Callers during a running refresh share it. */
export function refreshAccessToken(): Promise<string | null> {
  if (!refreshInFlight) {
    refreshInFlight = runRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}
