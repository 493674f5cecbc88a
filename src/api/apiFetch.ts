import { AuthRequiredError, NetworkError, SERVER_UNAVAILABLE_MESSAGE } from './errors';
import { DEFAULT_TIMEOUT_MS, fetchWithTimeout, mapFetchFailure, type Transport } from './http';
import { API_URL } from '@/config/settings';
import { acrossTabs, sharesStorageWithOtherTabs } from './tabSharing';
import {
  adoptTokens,
  clearTokensIfCurrent,
  loadTokens,
  readStoredTokens,
  requireAccessToken,
  saveTokensIfCurrent,
  tokenGeneration,
  type AuthTokens,
} from './tokens';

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

function send(path: string, init: RequestInit, token: string, transport?: Transport): Promise<Response> {
  const request = { ...init, headers: buildAuthHeaders(init, token) };
  return fetchWithTimeout(`${API_URL}${path}`, request, DEFAULT_TIMEOUT_MS, transport);
}

/**
 * An authenticated request to the base URL + path. On 401 it shares one token refresh with every other
 * waiting request and resends once; that second answer is given back whatever its status. `transport`
 * replaces the global fetch (a streaming one for the list's live events).
 */
export async function apiFetch(path: string, init: RequestInit = {}, transport?: Transport): Promise<Response> {
  const token = await requireAccessToken();
  const first = await send(path, init, token, transport);
  if (first.status !== 401) return first;
  const renewed = await refreshAccessToken();
  if (!renewed) throw new AuthRequiredError();
  return send(path, init, renewed, transport);
}

const REFRESH_LOCK = 'pv_auth_refresh';

/**
 * The server could not answer the refresh (no connection, time-out, 5xx, 429): the refresh token may
 * still be good, so the tokens stay and the request fails as a network failure, not as a sign-out.
 */
class RefreshUnavailable extends Error {
  constructor(readonly failure: NetworkError) {
    super(failure.message);
  }
}

/** Only a server that looked at the refresh token and refused it signs the user out. */
const REFUSED_STATUSES = new Set([400, 401]);

/**
 * POST /v1/auth/refresh; the renewed pair, or null when the server refused the refresh token or its
 * answer cannot renew anything. Throws RefreshUnavailable when the server could not answer.
 */
async function exchange(refreshToken: string): Promise<AuthTokens | null> {
  let response: Response;
  try {
    response = await fetchWithTimeout(`${API_URL}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
  } catch (failure) {
    const mapped = mapFetchFailure(failure);
    throw new RefreshUnavailable(mapped instanceof NetworkError ? mapped : new NetworkError());
  }
  if (REFUSED_STATUSES.has(response.status)) return null;
  if (response.status < 200 || response.status > 299) {
    throw new RefreshUnavailable(new NetworkError(SERVER_UNAVAILABLE_MESSAGE));
  }
  const answer = (await response.json().catch(() => null)) as {
    access_token?: unknown;
    refresh_token?: unknown;
  } | null;
  const accessToken = answer?.access_token;
  // A success without a usable access token cannot renew anything: sign out, keep no stale secret.
  if (typeof accessToken !== 'string' || accessToken === '') return null;
  const nextRefresh =
    answer?.refresh_token !== undefined && answer?.refresh_token !== null ? String(answer.refresh_token) : refreshToken;
  return { access_token: accessToken, refresh_token: nextRefresh };
}

/**
 * One refresh. Whatever the user does meanwhile wins: a sign-out or a new sign-in in this app
 * advances the token generation, and the refresh then writes nothing and renews nothing. On the
 * web, tabs take turns (one refresh across tabs), and a tab first looks at what storage holds:
 * tokens another tab already renewed are used as they are, and a sign-out there holds here too.
 */
async function runRefresh(): Promise<string | null> {
  const since = tokenGeneration();
  const held = await loadTokens();
  return acrossTabs(REFRESH_LOCK, async () => {
    let tokens = held;
    const shared = sharesStorageWithOtherTabs();
    if (shared) {
      const stored = await readStoredTokens();
      if (tokenGeneration() !== since) return null;
      if (stored && held && stored.access_token !== held.access_token) {
        adoptTokens(stored);
        return stored.access_token as string;
      }
      tokens = stored;
    }
    const refreshToken = tokens?.refresh_token;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      await clearTokensIfCurrent(since).catch(() => undefined);
      return null;
    }
    let renewed: AuthTokens | null = null;
    try {
      renewed = await exchange(refreshToken);
    } catch (failure) {
      if (failure instanceof RefreshUnavailable) throw failure.failure;
      renewed = null;
    }
    if (shared) {
      // Without a lock between tabs another tab may have changed the tokens while we waited.
      const now = await readStoredTokens();
      if (now?.refresh_token !== refreshToken) {
        if (tokenGeneration() !== since) return null;
        adoptTokens(now);
        return now ? (now.access_token as string) : null;
      }
    }
    if (!renewed) {
      await clearTokensIfCurrent(since).catch(() => undefined);
      return null;
    }
    try {
      return (await saveTokensIfCurrent(since, renewed)) ? (renewed.access_token as string) : null;
    } catch {
      await clearTokensIfCurrent(since).catch(() => undefined);
      return null;
    }
  });
}

let refreshInFlight: Promise<string | null> | null = null;

/**
 * A new access token, or null when the tokens cannot be renewed (they are then cleared). Fails with
 * NetworkError, keeping the tokens, when the server could not be asked. Callers during a running
 * refresh share it.
 */
export function refreshAccessToken(): Promise<string | null> {
  if (!refreshInFlight) {
    refreshInFlight = runRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}
