// The signed-in account itself: profile, erasure, data export, push token.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { createAccountExport, eraseAccount } from '../accounts/accountData.ts';
import { registerPushToken } from '../accounts/pushTokens.ts';
import { getUserProfile, updateProfile } from '../accounts/users.ts';
import { requireUser, signedInFirst } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { unauthorized } from './errors.ts';
import { requiredBody, type ZodTypeProvider } from './routeSchemas.ts';
import { errorAnswer, userProfile } from './wireSchemas.ts';

/**
 * Serves the routes under /v1/me, which work on the account that requireUser finds from the
 * request; no route takes a user id from its input. Reading and patching the profile end in the
 * same lookup, so both answer with what the database holds at that moment. The two routes with a
 * body run the sign-in hook before the body is validated and then ask for the user id again in the
 * handler. Erasure and export take no input and do their sign-in check in the handler alone.
 */
const allergen = z
  .string()
  .transform((value) => value.trim())
  .pipe(z.string().min(1).max(60));

/**
 * Strict objects refuse unknown keys, and partial ones let each known key be left out. The name is
 * trimmed before its length is judged, so 80 letters with spaces around them pass. "  Anna "
 * becomes "Anna", "   " becomes undefined, and null skips the text steps and stays null, which
 * keeps clearing apart from leaving alone.
 */
const patchBody = z
  .object({
    // null clears the name; a blank text changes nothing, like a name left out.
    display_name: z
      .string()
      .transform((name) => name.trim() || undefined)
      .refine((name) => name === undefined || name.length <= 80, 'at most 80 characters')
      .nullable()
      .optional(),
    time_value_pln_h: z
      .string()
      .max(16)
      .regex(/^\d+(\.\d+)?$/, 'a decimal number with a point, e.g. 12.5')
      // the column holds values below one million; larger ones are bad input, not a server fault
      .refine((value) => Number(value) < 1_000_000, 'below 1000000'),
    diet_profile: z
      .object({
        excluded_allergens: z.array(allergen).max(50),
        notification_prefs: z.object({ morning_summary: z.boolean() }).partial().strict(),
      })
      .partial()
      .strict(),
  })
  .partial()
  .strict()
  // An empty body changes nothing.
  .nullish();

/**
 * Trimming comes before the length check, so a token made only of spaces is refused as empty.
 */
const pushTokenBody = z.object({
  platform: z.enum(['android', 'ios', 'web']),
  token: z.string().trim().min(1).max(4096),
});

export default function meRoutes(deps: AppDeps): FastifyPluginAsync {
  // Shared by GET and PATCH, so both treat a missing profile alike.
  const profileOf = async (userId: string) => {
    const profile = await getUserProfile(deps.db, userId);
    // Only reachable if the account vanished between the token check and this read.
    if (!profile) throw unauthorized();
    return profile;
  };

  return async (plain) => {
    const app = plain.withTypeProvider<ZodTypeProvider>();
    // Fastify runs preValidation hooks before it checks the body, so a caller refused here never
    // gets a 400 about the body's content.
    const signedIn = signedInFirst(deps);
    app.get('/v1/me', { schema: { response: { 200: userProfile } } }, async (request) => {
      const { userId } = await requireUser(deps, request);
      return profileOf(userId);
    });

    const patchSchema = { body: patchBody, response: { 200: userProfile, 400: errorAnswer } };
    app.patch('/v1/me', { preValidation: signedIn, schema: patchSchema }, async (request) => {
      const { userId } = await requireUser(deps, request);
      const body = request.body ?? {};
      // An empty list and a missing one differ: [] is truthy and goes on as an empty list, while a
      // missing one goes on as undefined.
      const allergens = body.diet_profile?.excluded_allergens;
      await updateProfile(
        deps.db,
        userId,
        {
          displayName: body.display_name,
          timeValuePlnH: body.time_value_pln_h,
          // Duplicates typed twice ("gluten, gluten") are kept once.
          excludedAllergens: allergens ? [...new Set(allergens)] : undefined,
          morningSummary: body.diet_profile?.notification_prefs?.morning_summary,
        },
        deps.now(),
      );
      // Read again after the write, so the answer carries the stored values and not an echo of the
      // request.
      return profileOf(userId);
    });

    const deleted = z.object({ deleted: z.literal(true) });
    app.delete('/v1/me', { schema: { response: { 200: deleted } } }, async (request) => {
      const { userId } = await requireUser(deps, request);
      // Awaited before the answer, so a failed erasure ends in an error and never in deleted:
      // true.
      await eraseAccount(deps.db, userId);
      return { deleted: true as const };
    });

    const exported = z.object({ id: z.string(), created_at: z.date(), payload: z.record(z.unknown()) });
    app.post('/v1/me/export', { schema: { response: { 200: exported } } }, async (request) => {
      const { userId } = await requireUser(deps, request);
      return createAccountExport(deps.db, userId, deps.now());
    });

    // The answer reuses the body's platform enum, so a platform added there is accepted in both
    // directions.
    const pushSchema = {
      body: requiredBody(pushTokenBody),
      response: {
        200: z.object({ registered: z.literal(true), platform: pushTokenBody.shape.platform }),
        400: errorAnswer,
      },
    };
    app.put('/v1/me/push-tokens', { preValidation: signedIn, schema: pushSchema }, async (request) => {
      const { userId } = await requireUser(deps, request);
      const body = request.body;
      await registerPushToken(deps.db, userId, body.platform, body.token, deps.now());
      return { registered: true as const, platform: body.platform };
    });
  };
}
