// The premium right (more radars): granted by the service's operator, never by the app.
import type { Queryable } from '../db/types.ts';
import { setPremium } from '../repo/radars.ts';
import { normalizeIdentifier } from './identifiers.ts';

/** Sets the right on the account with this e-mail, login or account id; false when there is none. */
export async function setPremiumByIdentifier(
  db: Queryable,
  raw: string,
  premium: boolean,
  now: Date,
): Promise<boolean> {
  const text = raw.trim();
  const isUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text);
  const identifier = normalizeIdentifier(text);
  const { rows } = await db.query<{ id: string }>(
    `SELECT id FROM users WHERE ($1::uuid IS NOT NULL AND id = $1::uuid) OR email = $2 OR login = $2`,
    [isUuid ? text : null, identifier.value],
  );
  if (rows.length !== 1) return false;
  await setPremium(db, rows[0]!.id, premium, now);
  return true;
}
