// Checks a Google ID token: RS256 signature against Google's published keys (cached, fetched
// again when a token names an unknown key id), issuer, audience (our client ids) and expiry.
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  /** The nonce the client put into its authorization request, echoed by Google (browser sign-in). */
  nonce: string | null;
}

export interface GoogleVerifierOptions {
  clientIds: string[];
  jwksUrl: string;
  cooldownMs: number;
}

export class InvalidGoogleTokenError extends Error {
  override name = 'InvalidGoogleTokenError';
}

/** The key set could not be fetched: Google's side (or the network) failed, not the token. */
export class GoogleUnavailableError extends Error {
  override name = 'GoogleUnavailableError';
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export type GoogleVerifier = (idToken: string, now: Date) => Promise<GoogleIdentity>;

export function createGoogleVerifier(options: GoogleVerifierOptions): GoogleVerifier {
  const keys = createRemoteJWKSet(new URL(options.jwksUrl), {
    cooldownDuration: options.cooldownMs,
    timeoutDuration: 5000,
  });
  return async (idToken, now) => {
    if (options.clientIds.length === 0) throw new InvalidGoogleTokenError('Google sign-in is not configured');
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer: GOOGLE_ISSUERS,
        audience: options.clientIds,
        currentDate: now,
        clockTolerance: 30,
        requiredClaims: ['sub', 'iss', 'aud', 'exp', 'iat'],
      }));
    } catch (error) {
      if (
        error instanceof joseErrors.JWKSTimeout ||
        error instanceof joseErrors.JWKSInvalid ||
        !(error instanceof joseErrors.JOSEError) ||
        error.code === 'ERR_JOSE_GENERIC'
      ) {
        throw new GoogleUnavailableError(`Google keys unavailable: ${(error as Error).message}`);
      }
      throw new InvalidGoogleTokenError(error.code);
    }
    if (typeof payload.sub !== 'string' || payload.sub.length === 0 || payload.sub.length > 255) {
      throw new InvalidGoogleTokenError('token without a subject');
    }
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : null;
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    const name = typeof payload.name === 'string' ? payload.name.trim().slice(0, 80) : null;
    const nonce = typeof payload.nonce === 'string' && payload.nonce !== '' ? payload.nonce : null;
    return {
      sub: payload.sub,
      email: email || null,
      emailVerified: Boolean(email) && verified,
      name: name || null,
      nonce,
    };
  };
}
