// The sign-in flows behind /v1/auth/*: each ends in a new session and the answer the app stores.
import type { ServerConfig } from '../config.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Db, Queryable } from '../db/types.ts';
import { ApiError } from '../apiError.ts';
import { createDemoAccount, purgeExpiredDemoAccounts } from './demoAccount.ts';
import { signAccessToken } from './accessTokens.ts';
import { type GoogleIdentity } from './googleIdToken.ts';
import { identifierProblem, normalizeIdentifier } from './identifiers.ts';
import { takeAddressQuota } from './addressQuota.ts';
import { LaneFullError, NEW_HASHES } from './hashLanes.ts';
import { knownDeviceOf, rememberDevice } from './knownDevices.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords.ts';
import { rotateRefreshToken, startSession } from './sessions.ts';
import {
  checkSignInLimits,
  identifierKey,
  recordSignInFailure,
  reserveSignInAttempt,
  type LimitVerdict,
} from './signInLimiter.ts';
import * as users from './users.ts';

export interface SignInContext {
  db: Db;
  config: ServerConfig;
  now: Date;
  /** The client's address, for the per-address limit. */
  address: string;
}

export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export interface SignInAnswer extends TokenAnswer {
  user: users.UserSummary;
  /** Password sign-ins: the device's proof of a past sign-in, sent back with the next one. */
  device_token?: string;
}

export interface PasswordSignIn {
  identifier: string;
  password: string;
  deviceLabel: string | null;
  /** The `device_token` this device was given at an earlier sign-in, if any. */
  deviceToken?: string | null;
}

/**
 * An unknown identifier, an identity without a password hash and a wrong password share this one
 * answer, so a caller cannot tell them apart by it.
 */
const invalidCredentials = () => new ApiError(401, 'invalid_credentials');

/** A new password hash, in its own lane of the thread pool; a full lane is a 503 to retry shortly. */
async function newHash(ctx: SignInContext, password: string): Promise<string> {
  try {
    return await NEW_HASHES.run(() => hashPassword(password, ctx.config.scrypt));
  } catch (error) {
    if (error instanceof LaneFullError) throw new ApiError(503, 'busy', undefined, { 'retry-after': '5' });
    throw error;
  }
}

function throwIfLimited(verdict: LimitVerdict): void {
  if (verdict.limited) {
    throw new ApiError(
      429,
      'too_many_attempts',
      { retry_after_sec: verdict.retryAfterSec },
      {
        'retry-after': String(verdict.retryAfterSec),
      },
    );
  }
}

async function tokensFor(
  ctx: SignInContext,
  userId: string,
  sessionId: string,
  refreshToken: string,
): Promise<TokenAnswer> {
  const accessToken = await signAccessToken(
    { userId, sessionId },
    ctx.config.jwtSecret,
    ctx.config.accessTokenTtlSec,
    ctx.now,
  );
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'Bearer',
    expires_in: ctx.config.accessTokenTtlSec,
  };
}

async function signInAs(
  ctx: SignInContext,
  tx: Queryable,
  userId: string,
  deviceLabel: string | null,
): Promise<SignInAnswer> {
  const session = await startSession(tx, userId, deviceLabel, ctx.now, ctx.config);
  await tx.query(`update users set last_sign_in_at = $2 where id = $1`, [userId, ctx.now]);
  const user = await users.getUserSummary(tx, userId);
  if (!user) throw new Error(`user ${userId} vanished while signing in`);
  return { ...(await tokensFor(ctx, userId, session.sessionId, session.refreshToken)), user };
}

export async function registerWithPassword(
  ctx: SignInContext,
  input: PasswordSignIn & { displayName: string | null },
): Promise<SignInAnswer> {
  const identifier = normalizeIdentifier(input.identifier);
  const problem = identifierProblem(identifier);
  if (problem)
    throw new ApiError(400, 'invalid_request', [{ path: 'identifier', message: problem, code: 'invalid_string' }]);
  const identifierHash = identifierKey(identifier.value);
  throwIfLimited(await checkSignInLimits(ctx.db, null, ctx.address, ctx.now, ctx.config.signIn));

  const conflict = async () => {
    // Probing for existing accounts counts against the address like a failed sign-in.
    await recordSignInFailure(ctx.db, identifierHash, ctx.address, ctx.now, ctx.config.signIn);
    return new ApiError(409, 'identifier_taken');
  };
  if (await users.identifierTaken(ctx.db, identifier.kind, identifier.value)) throw await conflict();
  throwIfLimited(
    await takeAddressQuota(ctx.db, 'register', ctx.address, ctx.now, ctx.config.floods.registrationsPerAddressHour),
  );

  const passwordHash = await newHash(ctx, input.password);
  try {
    return await ctx.db.transaction(async (tx) => {
      const userId = await users.createUser(
        tx,
        {
          email: identifier.kind === 'email' ? identifier.value : null,
          login: identifier.kind === 'login' ? identifier.value : null,
          displayName: input.displayName,
        },
        ctx.now,
      );
      await users.addIdentity(
        tx,
        {
          userId,
          provider: 'password',
          subject: identifier.value,
          passwordHash,
          email: identifier.kind === 'email' ? identifier.value : null,
        },
        ctx.now,
      );
      const answer = await signInAs(ctx, tx, userId, input.deviceLabel);
      return { ...answer, device_token: await rememberDevice(tx, userId, null, ctx.now) };
    });
  } catch (error) {
    // Two registrations of one identifier at the same moment: the second loses here.
    if (isUniqueViolation(error)) throw await conflict();
    throw error;
  }
}

export async function loginWithPassword(ctx: SignInContext, input: PasswordSignIn): Promise<SignInAnswer> {
  const identifier = normalizeIdentifier(input.identifier);
  const identifierHash = identifierKey(identifier.value);
  const identity = await users.findIdentity(ctx.db, 'password', identifier.value);
  const knownDevice = await knownDeviceOf(ctx.db, input.deviceToken ?? null, identity?.user_id ?? null, ctx.now);
  const attempt = await reserveSignInAttempt(
    ctx.db,
    identifierHash,
    ctx.address,
    ctx.now,
    ctx.config.signIn,
    knownDevice,
  );
  throwIfLimited(attempt.verdict);

  const valid = identity?.password_hash
    ? await verifyPassword(input.password, identity.password_hash)
    : await verifyAgainstDummy(input.password, ctx.config.scrypt);
  // A wrong password leaves the reserved attempt counted as a failure.
  if (!identity || !valid) throw invalidCredentials();
  await attempt.succeeded();
  const rehash = needsRehash(identity.password_hash!, ctx.config.scrypt.logN)
    ? await newHash(ctx, input.password)
    : null;
  return ctx.db.transaction(async (tx) => {
    await users.touchIdentity(tx, 'password', identifier.value, ctx.now);
    if (rehash) {
      await tx.query(`update identities set password_hash = $3 where provider = $1 and subject = $2`, [
        'password',
        identifier.value,
        rehash,
      ]);
    }
    const answer = await signInAs(ctx, tx, identity.user_id, input.deviceLabel);
    return { ...answer, device_token: await rememberDevice(tx, identity.user_id, input.deviceToken ?? null, ctx.now) };
  });
}

/** Stored hashes made with a lower cost than configured now are upgraded at the next sign-in. */
function needsRehash(stored: string, logN: number): boolean {
  const match = /^scrypt\$ln=(\d+),/.exec(stored);
  // Only the cost exponent is compared: a change of r or p alone, or a lower configured logN,
  // triggers no upgrade. Text that does not match counts as outdated.
  return !match || Number(match[1]) < logN;
}

/**
 * Google sign-in: the identity is keyed on Google's `sub`. A first sign-in joins an existing
 * account only through an e-mail that Google reports verified; otherwise it makes a new account.
 * An account whose e-mail nobody had verified (a password registration) is taken over rather
 * than shared: a stranger may have registered someone else's address before its holder came.
 */
export async function loginWithGoogle(
  ctx: SignInContext,
  google: GoogleIdentity,
  deviceLabel: string | null,
): Promise<SignInAnswer> {
  // Kept as a function so that it can run twice: a unique violation aborts the PostgreSQL
  // transaction, so the retry needs a fresh one and must repeat the lookups.
  const attempt = () =>
    ctx.db.transaction(async (tx) => {
      const existing = await users.findIdentity(tx, 'google', google.sub);
      let userId = existing?.user_id ?? null;
      if (userId) {
        // A known sub keeps its account even when Google now reports another address; only the
        // identity row takes the new address, users.email stays as it was.
        await tx.query(
          `update identities set email = $2, email_verified = $3, last_used_at = $4
            where provider = 'google' and subject = $1`,
          [google.sub, google.email, google.emailVerified, ctx.now],
        );
      } else {
        // An unverified address is never looked up, so it cannot lead into someone's account; the
        // flow goes on to create a new one.
        const holder = google.emailVerified && google.email ? await users.lockUserByEmail(tx, google.email) : null;
        if (holder) {
          userId = holder.id;
          if (!holder.email_verified) await users.takeOverUnverifiedAccount(tx, userId, ctx.now);
        } else {
          // An unverified address is left off the user row and kept only on the identity added
          // below, so it does not claim that address for the account.
          userId = await users.createUser(
            tx,
            {
              email: google.emailVerified ? google.email : null,
              login: null,
              displayName: google.name,
              emailVerified: google.emailVerified,
            },
            ctx.now,
          );
        }
        await users.addIdentity(
          tx,
          { userId, provider: 'google', subject: google.sub, email: google.email, emailVerified: google.emailVerified },
          ctx.now,
        );
      }
      return signInAs(ctx, tx, userId, deviceLabel);
    });
  try {
    return await attempt();
  } catch (error) {
    // A first sign-in of the same Google account racing with itself: the retry finds it.
    if (isUniqueViolation(error)) return attempt();
    throw error;
  }
}

export async function loginDemo(ctx: SignInContext, deviceLabel: string | null): Promise<SignInAnswer> {
  if (!ctx.config.demoEnabled) throw new ApiError(404, 'demo_disabled');
  // Quota first: a refused address causes neither a purge nor a new account.
  throwIfLimited(await takeAddressQuota(ctx.db, 'demo', ctx.address, ctx.now, ctx.config.floods.demoPerAddressHour));
  await purgeExpiredDemoAccounts(ctx.db, ctx.now);
  const userId = await createDemoAccount(ctx.db, { now: ctx.now });
  return ctx.db.transaction((tx) => signInAs(ctx, tx, userId, deviceLabel));
}

export async function refreshTokens(ctx: SignInContext, presented: string): Promise<TokenAnswer> {
  // ctx.config also supplies the SessionLifetimes fields. Within the grace window the returned
  // token may be the successor issued earlier, so two tabs can get the same refresh token, each
  // with an access token of its own.
  const result = await rotateRefreshToken(ctx.db, presented, ctx.now, ctx.config);
  if (!result.ok) throw new ApiError(401, 'invalid_refresh_token', { reason: result.reason });
  return tokensFor(ctx, result.userId, result.sessionId, result.refreshToken);
}
