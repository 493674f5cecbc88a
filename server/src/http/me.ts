// The signed-in account itself: profile, erasure, data export, push token.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { createAccountExport, eraseAccount } from '../accounts/accountData.ts';
import { registerPushToken } from '../accounts/pushTokens.ts';
import { getUserProfile, updateProfile } from '../accounts/users.ts';
import { requireUser } from './authGuard.ts';
import type { AppDeps } from './deps.ts';
import { parseOr400, unauthorized } from './errors.ts';

/**
 * Lets signed-in users read, change, export and erase their own account and register a push token.
 * Each handler takes the user id from the access token through requireUser, never from the path or
 * body, so a request can only reach the caller's account. Reading and patching both end in
 * profileOf, which makes a patch answer with the profile as stored, not as sent.
 */
const allergen = z
  .string()
  .transform((value) => value.trim())
  .pipe(z.string().min(1).max(60));

/**
 * Each field is optional, so an empty patch is valid. strict() applies to the nested objects as
 * well, so a misspelt key is a 400 instead of a change that silently does nothing.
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
  .strict();

/**
 * The token is trimmed before its length is checked, so one made of spaces is refused.
 */
const pushTokenBody = z.object({
  platform: z.enum(['android', 'ios', 'web']),
  token: z.string().trim().min(1).max(4096),
});

export default function meRoutes(deps: AppDeps): FastifyPluginAsync {
  const profileOf = async (userId: string) => {
    const profile = await getUserProfile(deps.db, userId);
    // Only reachable if the account vanished between the token check and this read.
    if (!profile) throw unauthorized();
    return profile;
  };

  return async (app) => {
    app.get('/v1/me', async (request) => {
      const { userId } = await requireUser(deps, request);
      return profileOf(userId);
    });

    app.patch('/v1/me', async (request) => {
      const { userId } = await requireUser(deps, request);
      const body = parseOr400(patchBody, request.body ?? {});
      // Left out and empty differ: a missing list stays undefined, while [] is truthy in the test
      // below and is passed on as an empty list. The names were trimmed during parsing, so
      // "gluten" and " gluten" merge, but "Gluten" stays separate.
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
      // Read again after the update, so the response also carries the fields this patch did not
      // touch.
      return profileOf(userId);
    });

    app.delete('/v1/me', async (request) => {
      const { userId } = await requireUser(deps, request);
      await eraseAccount(deps.db, userId);
      return { deleted: true };
    });

    app.post('/v1/me/export', async (request) => {
      const { userId } = await requireUser(deps, request);
      return createAccountExport(deps.db, userId, deps.now());
    });

    app.put('/v1/me/push-tokens', async (request) => {
      const { userId } = await requireUser(deps, request);
      const body = parseOr400(pushTokenBody, request.body);
      await registerPushToken(deps.db, userId, body.platform, body.token, deps.now());
      return { registered: true, platform: body.platform };
    });
  };
}
