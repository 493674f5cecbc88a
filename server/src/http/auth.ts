// Sign-in requests: providers, password registration and login, Google, demo, token refresh.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  createGoogleVerifier,
  GoogleUnavailableError,
  InvalidGoogleTokenError,
  type GoogleVerifier,
} from '../accounts/googleIdToken.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordLength } from '../accounts/passwords.ts';
import * as signIn from '../accounts/signIn.ts';
import type { AppDeps } from './deps.ts';
import { ApiError } from './errors.ts';
import { requiredBody, type ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, userSummary } from './wireSchemas.ts';

/**
 * The 100-character limit applies before trimming, so 101 spaces are refused while 100 spaces pass
 * and become null. A label that is left out stays undefined; the handlers turn that into null as
 * well, so the sign-in functions see one "no label" value.
 */
const deviceLabel = z
  .string()
  .max(100)
  .transform((label) => label.trim() || null)
  .optional();

/**
 * The trim only serves the emptiness test: the value is handed on with its outer spaces, and those
 * count towards the 320.
 */
const identifier = z
  .string()
  .max(320)
  .refine((value) => value.trim().length > 0, 'identifier is empty');

/**
 * The display name is trimmed before its length is checked, so outer spaces do not count towards
 * the 80, and a name of spaces alone becomes null instead of an error.
 */
const registerBody = z.object({
  identifier,
  // Any Unicode, counted in characters; never trimmed or truncated.
  password: z
    .string()
    .refine((value) => passwordLength(value) >= MIN_PASSWORD_LENGTH, `at least ${MIN_PASSWORD_LENGTH} characters`)
    .refine((value) => passwordLength(value) <= MAX_PASSWORD_LENGTH, `at most ${MAX_PASSWORD_LENGTH} characters`),
  display_name: z
    .string()
    .transform((name) => name.trim() || null)
    .refine((name) => name === null || name.length <= 80, 'at most 80 characters')
    .nullish(),
  device_label: deviceLabel,
});

/**
 * A null device token is accepted like a missing one, and the handler passes null for both. An
 * empty string is neither and fails the pattern.
 */
const loginBody = z.object({
  identifier,
  // Long enough for every registered password; the upper bound only stops abuse.
  password: z.string().min(1).max(1024),
  device_label: deviceLabel,
  device_token: z
    .string()
    .regex(/^[\x21-\x7e]{1,200}$/, 'visible ASCII, at most 200 characters')
    .nullish(),
});

const socialBody = z.object({
  provider: z.literal('google'),
  id_token: z.string().min(1).max(8192),
  device_label: deviceLabel,
  // Browser sign-in: the nonce of the authorization request, which the token must carry (a token taken
  // from another sign-in cannot be replayed). Native sign-in sends none.
  nonce: z.string().min(16).max(256).optional(),
});

// An empty body is none at all.
const demoBody = z.object({ device_label: deviceLabel }).nullish();

const refreshBody = z.object({ refresh_token: z.string().min(1).max(512) });

const tokenAnswer = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
  token_type: z.literal('Bearer'),
  expires_in: z.number().int(),
});

const signInAnswer = tokenAnswer.extend({
  user: userSummary,
  /** Password sign-ins: the device's proof of a past sign-in, sent back with the next one. */
  device_token: z.string().optional(),
});

/**
 * Body stays a type parameter so that each route's request.body keeps the type of its own schema.
 */
const signInSchema = <Body extends z.ZodTypeAny>(body: Body) => ({
  body: requiredBody(body),
  response: { 200: signInAnswer, 400: errorAnswer },
});

export default function authRoutes(deps: AppDeps): FastifyPluginAsync {
  // Built once when the routes are set up and shared by every social sign-in, not made anew for
  // each request.
  const verifyGoogle: GoogleVerifier = createGoogleVerifier({
    clientIds: deps.config.googleClientIds,
    jwksUrl: deps.config.googleJwksUrl,
    cooldownMs: deps.config.googleJwksCooldownMs,
  });
  // Reads the clock at each call, so a handler calls it once and keeps the result when several
  // steps must agree on the time.
  const context = (request: FastifyRequest): signIn.SignInContext => ({
    db: deps.db,
    config: deps.config,
    now: deps.now(),
    address: request.ip,
  });

  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    const providers = z.object({ password: z.boolean(), google: z.boolean(), demo: z.boolean() });
    // Google is offered exactly when a client id is configured, the same condition under which the
    // social route accepts a sign-in; the two must change together.
    app.get('/v1/auth/providers', { schema: { response: { 200: providers } } }, async () => ({
      password: true,
      google: deps.config.googleClientIds.length > 0,
      demo: deps.config.demoEnabled,
    }));

    app.post('/v1/auth/register', { schema: signInSchema(registerBody) }, async (request) => {
      const body = request.body;
      return signIn.registerWithPassword(context(request), {
        identifier: body.identifier,
        password: body.password,
        displayName: body.display_name ?? null,
        deviceLabel: body.device_label ?? null,
      });
    });

    app.post('/v1/auth/login', { schema: signInSchema(loginBody) }, async (request) => {
      const body = request.body;
      return signIn.loginWithPassword(context(request), {
        identifier: body.identifier,
        password: body.password,
        deviceLabel: body.device_label ?? null,
        deviceToken: body.device_token ?? null,
      });
    });

    app.post('/v1/auth/social', { schema: signInSchema(socialBody) }, async (request) => {
      const body = request.body;
      // Comes before the token is looked at: with no client ids, even a well-formed token gets
      // this 400.
      if (deps.config.googleClientIds.length === 0) throw new ApiError(400, 'provider_not_configured');
      const ctx = context(request);
      let google;
      try {
        google = await verifyGoogle(body.id_token, ctx.now);
      } catch (error) {
        // A bad token is the caller's problem (401), while missing Google keys are a passing
        // failure on the server's side (503, logged with the reason). Merging the two would tell a
        // user with a good token that it is invalid.
        if (error instanceof InvalidGoogleTokenError) throw new ApiError(401, 'invalid_id_token');
        if (error instanceof GoogleUnavailableError) {
          request.log.warn({ reason: error.message }, 'google keys unavailable');
          throw new ApiError(503, 'provider_unavailable');
        }
        // Any other error is unexpected and goes on unchanged instead of being passed off as a
        // sign-in answer.
        throw error;
      }
      // Compared only after verification, since the nonce is read from the verified token. A token
      // without a nonce fails too when the request sends one, with the same code as an invalid
      // token.
      if (body.nonce !== undefined && google.nonce !== body.nonce) throw new ApiError(401, 'invalid_id_token');
      return signIn.loginWithGoogle(ctx, google, body.device_label ?? null);
    });

    app.post('/v1/auth/demo', { schema: signInSchema(demoBody) }, async (request) => {
      const body = request.body;
      // The body itself may be null or missing here, hence the optional access, which the other
      // sign-in routes do not need.
      return signIn.loginDemo(context(request), body?.device_label ?? null);
    });

    // Does not use signInSchema because a refresh answers with the tokens alone, without the user
    // or a device token.
    const refreshSchema = { body: requiredBody(refreshBody), response: { 200: tokenAnswer, 400: errorAnswer } };
    app.post('/v1/auth/refresh', { schema: refreshSchema }, async (request) => {
      const body = request.body;
      return signIn.refreshTokens(context(request), body.refresh_token);
    });
  };
}
