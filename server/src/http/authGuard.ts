// Bearer-token checks for the routes on a user's own data.
import type { FastifyRequest } from 'fastify';
import { verifyAccessToken } from '../accounts/accessTokens.ts';
import { isSessionActive } from '../accounts/sessions.ts';
import type { AppDeps } from './deps.ts';
import { unauthorized } from './errors.ts';

export interface AuthedUser {
  userId: string;
  sessionId: string;
}

function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

// One check per request: a route that checks before validating its input asks again in its handler.
const checked = new WeakMap<FastifyRequest, Promise<AuthedUser>>();

/** The caller's account; 401 when the token is missing, malformed, expired, revoked or orphaned. */
export function requireUser(deps: AppDeps, request: FastifyRequest): Promise<AuthedUser> {
  let check = checked.get(request);
  if (!check) {
    check = checkUser(deps, request);
    checked.set(request, check);
  }
  return check;
}

/** A route hook: a caller who is not signed in gets the 401 before any 400 about the input. */
export const signedInFirst =
  (deps: AppDeps) =>
  async (request: FastifyRequest): Promise<void> => {
    await requireUser(deps, request);
  };

async function checkUser(deps: AppDeps, request: FastifyRequest): Promise<AuthedUser> {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const now = deps.now();
  const claims = await verifyAccessToken(token, deps.config.jwtSecret, now);
  if (!claims) throw unauthorized();
  // The session row goes with a revoked token family and with an erased account.
  if (!(await isSessionActive(deps.db, claims.userId, claims.sessionId, now))) throw unauthorized();
  return claims;
}

/**
 * The caller's account when a token is sent, null when none is. A token that is sent but not
 * valid is still a 401, so the app refreshes it rather than silently getting anonymous answers.
 */
export async function optionalUser(deps: AppDeps, request: FastifyRequest): Promise<AuthedUser | null> {
  if (bearerToken(request) === undefined) return null;
  return requireUser(deps, request);
}
