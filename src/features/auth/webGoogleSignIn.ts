// Google sign-in in the browser: OpenID Connect's implicit flow for an ID token. The page goes to
// Google's authorization address with a fresh nonce and state, Google sends the browser back to
// `GOOGLE_REDIRECT_PATH` with the ID token in the address's fragment, and that page checks the state and
// the token's nonce before handing the token (and the nonce, which the backend matches again) to
// POST /v1/auth/social. The token's signature, issuer, audience and expiry are the backend's to check.

/** The app's route Google returns to; its full address is registered as the web client's redirect URI. */
export const GOOGLE_REDIRECT_PATH = '/auth/google';
export const WEB_GOOGLE_DEVICE = 'web-google';
const PENDING_KEY = 'pv_google_sign_in';

export interface PendingSignIn {
  state: string;
  nonce: string;
}

/** The session's storage as far as the flow uses it (sessionStorage in a browser). */
export interface FlowStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function randomText(random: (bytes: Uint8Array) => Uint8Array): string {
  return Array.from(random(new Uint8Array(32)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The authorization address for a new sign-in; the state and nonce are kept for the way back. */
export function beginGoogleSignIn(options: {
  authUrl: string;
  clientId: string;
  origin: string;
  storage: FlowStorage;
  random?: (bytes: Uint8Array) => Uint8Array;
}): string {
  const random = options.random ?? ((bytes: Uint8Array) => crypto.getRandomValues(bytes));
  const pending: PendingSignIn = { state: randomText(random), nonce: randomText(random) };
  options.storage.setItem(PENDING_KEY, JSON.stringify(pending));
  const url = new URL(options.authUrl);
  url.search = new URLSearchParams({
    client_id: options.clientId,
    redirect_uri: `${options.origin}${GOOGLE_REDIRECT_PATH}`,
    response_type: 'id_token',
    scope: 'openid email profile',
    nonce: pending.nonce,
    state: pending.state,
    prompt: 'select_account',
  }).toString();
  return url.toString();
}

export type GoogleReturn =
  { kind: 'token'; idToken: string; nonce: string } | { kind: 'cancelled' } | { kind: 'invalid'; reason: string };

/** The claims of a JWT, unverified (only to compare the nonce; the backend verifies the signature). */
export function jwtClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const text = decodeURIComponent(
      Array.from(atob(base64), (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
    const claims = JSON.parse(text) as unknown;
    return claims !== null && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads Google's answer from the fragment of the return address. The pending sign-in is used up
 * whatever the answer, so an address opened twice, or one this browser did not start, signs no one in.
 */
export function finishGoogleSignIn(fragment: string, storage: FlowStorage, clientId: string): GoogleReturn {
  const stored = storage.getItem(PENDING_KEY);
  storage.removeItem(PENDING_KEY);
  const answer = new URLSearchParams(fragment.replace(/^#/, ''));
  let pending: PendingSignIn | null = null;
  try {
    pending = stored ? (JSON.parse(stored) as PendingSignIn) : null;
  } catch {
    pending = null;
  }
  if (!pending || typeof pending.state !== 'string' || typeof pending.nonce !== 'string') {
    return { kind: 'invalid', reason: 'no sign-in was started here' };
  }
  if (answer.get('state') !== pending.state) return { kind: 'invalid', reason: 'state does not match' };
  if (answer.get('error') === 'access_denied') return { kind: 'cancelled' };
  const idToken = answer.get('id_token');
  if (!idToken) return { kind: 'invalid', reason: answer.get('error') ?? 'no ID token' };
  const claims = jwtClaims(idToken);
  if (!claims || claims.nonce !== pending.nonce) return { kind: 'invalid', reason: 'nonce does not match' };
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audience.includes(clientId)) return { kind: 'invalid', reason: 'token for another client' };
  return { kind: 'token', idToken, nonce: pending.nonce };
}
