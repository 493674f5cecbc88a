// SQL of accounts: users, their sign-in identities and profiles.
import type { Queryable } from '../db/types.ts';

/**
 * Paired with a subject, this value is how findIdentity and touchIdentity pick out an identity.
 * Rows marked 'password' get separate treatment: identifierTaken compares only their subjects, and
 * takeOverUnverifiedAccount deletes only them.
 */
export type Provider = 'password' | 'google' | 'demo';

export interface UserSummary {
  id: string;
  email: string | null;
  login: string | null;
  display_name: string | null;
  is_premium: boolean;
}

/**
 * The hourly value is a string because getUserProfile casts the column to text, which keeps its
 * decimals exact instead of passing them through a floating-point number.
 */
export interface UserProfile extends UserSummary {
  time_value_pln_h: string | null;
  diet_profile: { excluded_allergens: string[]; notification_prefs: { morning_summary: boolean } };
  sign_in_methods: Provider[];
  created_at: Date;
}

/**
 * Both inserts belong in one transaction: getUserSummary and getUserProfile inner join profiles,
 * so a user without a profile row would read as null. No sign-in identity is created here;
 * addIdentity does that with the returned id.
 */
export async function createUser(
  tx: Queryable,
  fields: { email: string | null; login: string | null; displayName: string | null; emailVerified?: boolean },
  now: Date,
): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into users (email, login, email_verified, created_at, updated_at) values ($1, $2, $3, $4, $4) returning id`,
    [fields.email, fields.login, fields.emailVerified ?? false, now],
  );
  // An insert of one row with returning either yields that row or throws, so the assertion holds.
  const userId = rows[0]!.id;
  await tx.query(`insert into profiles (user_id, display_name, updated_at) values ($1, $2, $3)`, [
    userId,
    fields.displayName,
    now,
  ]);
  return userId;
}

/**
 * Omitted optional fields are stored as null, or false for emailVerified. last_used_at starts
 * equal to created_at, and touchIdentity moves it later.
 */
export async function addIdentity(
  tx: Queryable,
  identity: {
    userId: string;
    provider: Provider;
    subject: string;
    passwordHash?: string | null;
    email?: string | null;
    emailVerified?: boolean;
  },
  now: Date,
): Promise<void> {
  await tx.query(
    `insert into identities (user_id, provider, subject, password_hash, email, email_verified, created_at, last_used_at)
     values ($1, $2, $3, $4, $5, $6, $7, $7)`,
    [
      identity.userId,
      identity.provider,
      identity.subject,
      identity.passwordHash ?? null,
      identity.email ?? null,
      identity.emailVerified ?? false,
      now,
    ],
  );
}

/**
 * The subject is compared exactly as passed, so callers must use the same form that addIdentity
 * stored. A null result means no such identity, while a null password_hash means one that was
 * stored without a password.
 */
export async function findIdentity(
  db: Queryable,
  provider: Provider,
  subject: string,
): Promise<{ user_id: string; password_hash: string | null } | null> {
  const { rows } = await db.query<{ user_id: string; password_hash: string | null }>(
    `select user_id, password_hash from identities where provider = $1 and subject = $2`,
    [provider, subject],
  );
  return rows[0] ?? null;
}

export async function touchIdentity(tx: Queryable, provider: Provider, subject: string, now: Date): Promise<void> {
  await tx.query(`update identities set last_used_at = $3 where provider = $1 and subject = $2`, [
    provider,
    subject,
    now,
  ]);
}

/** The account holding this e-mail, locked for the caller's transaction, and whether the e-mail is verified. */
export async function lockUserByEmail(
  tx: Queryable,
  email: string,
): Promise<{ id: string; email_verified: boolean } | null> {
  // The row lock lasts until the transaction ends, so the verified flag read here cannot be
  // changed by another transaction before the caller acts on it. Outside a transaction the lock
  // would end with this statement.
  const { rows } = await tx.query<{ id: string; email_verified: boolean }>(
    `select id, email_verified from users where email = $1 for update`,
    [email],
  );
  return rows[0] ?? null;
}

/**
 * Someone proved the account's e-mail (a verified Google sign-in) while nobody had before: whoever
 * registered it with a password may not be its holder. The password goes, every session and
 * refresh token ends, and the e-mail counts as verified from now on.
 */
export async function takeOverUnverifiedAccount(tx: Queryable, userId: string, now: Date): Promise<void> {
  await tx.query(`delete from identities where user_id = $1 and provider = 'password'`, [userId]);
  // Sessions already revoked are skipped, so they keep their first revocation time and reason.
  await tx.query(
    `update auth_sessions set revoked_at = $2, revoked_reason = 'email_verified_elsewhere'
      where user_id = $1 and revoked_at is null`,
    [userId, now],
  );
  // Tokens are found through all of the user's sessions, whether or not they were revoked before.
  await tx.query(`delete from refresh_tokens where session_id in (select id from auth_sessions where user_id = $1)`, [
    userId,
  ]);
  await tx.query(`update users set email_verified = true, updated_at = $2 where id = $1`, [userId, now]);
}

/** Whether an e-mail or login is already someone's (as account field or sign-in identity). */
export async function identifierTaken(db: Queryable, kind: 'email' | 'login', value: string): Promise<boolean> {
  // A column name cannot be a bound parameter, so it goes into the SQL text; this choice limits it
  // to two constants, while the value itself stays bound.
  const column = kind === 'email' ? 'email' : 'login';
  // Password subjects are searched whichever kind is asked for, so a login equal to another
  // account's password subject counts as taken too.
  const { rows } = await db.query(
    `select 1 from users where ${column} = $1
     union all
     select 1 from identities where provider = 'password' and subject = $1
     limit 1`,
    [value],
  );
  return rows.length > 0;
}

export async function getUserSummary(db: Queryable, userId: string): Promise<UserSummary | null> {
  const { rows } = await db.query<UserSummary>(
    `select u.id, u.email, u.login, p.display_name, p.is_premium
       from users u join profiles p on p.user_id = u.id where u.id = $1`,
    [userId],
  );
  return rows[0] ?? null;
}

export async function getUserProfile(db: Queryable, userId: string): Promise<UserProfile | null> {
  const { rows } = await db.query<{
    id: string;
    email: string | null;
    login: string | null;
    display_name: string | null;
    is_premium: boolean;
    time_value_pln_h: string | null;
    excluded_allergens: string[];
    notification_prefs: { morning_summary?: unknown } | null;
    sign_in_methods: Provider[];
    created_at: Date;
  }>(
    `select u.id, u.email, u.login, u.created_at, p.display_name, p.is_premium,
            p.time_value_pln_h::text as time_value_pln_h, p.excluded_allergens, p.notification_prefs,
            array(select distinct provider from identities i where i.user_id = u.id order by provider) as sign_in_methods
       from users u join profiles p on p.user_id = u.id where u.id = $1`,
    [userId],
  );
  const row = rows[0];
  if (!row) return null;
  // The morning summary is on unless the stored value is exactly false: null preferences, an empty
  // object or a missing key all give true.
  return {
    id: row.id,
    email: row.email,
    login: row.login,
    display_name: row.display_name,
    is_premium: row.is_premium,
    time_value_pln_h: row.time_value_pln_h,
    diet_profile: {
      excluded_allergens: row.excluded_allergens,
      notification_prefs: { morning_summary: row.notification_prefs?.morning_summary !== false },
    },
    sign_in_methods: row.sign_in_methods,
    created_at: row.created_at,
  };
}

/**
 * An absent field stays unchanged. A null displayName clears the name, and an empty
 * excludedAllergens list clears the allergens, since coalesce passes over null but not an empty
 * array.
 */
export interface ProfileChanges {
  displayName?: string | null;
  timeValuePlnH?: string;
  excludedAllergens?: string[];
  morningSummary?: boolean;
}

/**
 * The name takes two parameters because null is a valid new value, so a flag must tell "clear"
 * from "not sent". With { morningSummary: false }, the flag is false and the name stays, the
 * hourly value and allergens arrive as null and stay, and false is merged into the preferences
 * beside their other keys. updated_at moves even when changes is empty.
 */
export async function updateProfile(db: Queryable, userId: string, changes: ProfileChanges, now: Date): Promise<void> {
  // Each field changes only when it was sent; coalesce keeps the others as they are.
  await db.query(
    `update profiles set
        display_name = case when $2 then $3 else display_name end,
        time_value_pln_h = coalesce($4::numeric, time_value_pln_h),
        excluded_allergens = coalesce($5::text[], excluded_allergens),
        notification_prefs = case when $6::boolean is null then notification_prefs
                                  else notification_prefs || jsonb_build_object('morning_summary', $6::boolean) end,
        updated_at = $7
      where user_id = $1`,
    [
      userId,
      changes.displayName !== undefined,
      changes.displayName ?? null,
      changes.timeValuePlnH ?? null,
      changes.excludedAllergens ?? null,
      changes.morningSummary ?? null,
      now,
    ],
  );
}

/** Erases the account; every row it owns goes with it through the foreign keys' cascades. */
export async function deleteUser(tx: Queryable, userId: string): Promise<boolean> {
  const { rowCount } = await tx.query(`delete from users where id = $1`, [userId]);
  // False means no user had this id, for example when the account was already deleted.
  return rowCount > 0;
}
