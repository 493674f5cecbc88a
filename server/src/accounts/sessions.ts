// Sign-in sessions and their rotating refresh tokens. A session is one token family: each refresh
// marks the presented token used and issues its successor; presenting a used token again means
// it leaked, so the whole session is revoked. Within a short grace window after a rotation the
// used token is answered with the successor it already got (two tabs, two refreshes sent at once).
import type { Db, Queryable } from '../db/types.ts';
import { newOpaqueToken, openSealed, seal, sha256Hex } from './secureTokens.ts';

export interface SessionLifetimes {
  refreshTokenTtlSec: number;
  sessionMaxAgeSec: number;
  /** Seconds after a rotation in which the used token is answered with its successor. */
  refreshReuseGraceSec: number;
}

// A successor is itself rotated within the window only by a client refreshing in a loop.
const MAX_SUCCESSOR_STEPS = 4;

export interface IssuedSession {
  sessionId: string;
  refreshToken: string;
}

const addSeconds = (date: Date, seconds: number) => new Date(date.getTime() + seconds * 1000);

export async function startSession(
  tx: Queryable,
  userId: string,
  deviceLabel: string | null,
  now: Date,
  lifetimes: SessionLifetimes,
): Promise<IssuedSession> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth_sessions (user_id, device_label, created_at, last_used_at, expires_at)
     values ($1, $2, $3, $3, $4) returning id`,
    [userId, deviceLabel, now, addSeconds(now, lifetimes.sessionMaxAgeSec)],
  );
  const sessionId = rows[0]!.id;
  const refreshToken = await issueRefreshToken(
    tx,
    sessionId,
    now,
    addSeconds(now, lifetimes.sessionMaxAgeSec),
    lifetimes,
  );
  return { sessionId, refreshToken };
}

async function issueRefreshToken(
  tx: Queryable,
  sessionId: string,
  now: Date,
  sessionExpiresAt: Date,
  lifetimes: SessionLifetimes,
): Promise<string> {
  const token = newOpaqueToken('pvr');
  const ownExpiry = addSeconds(now, lifetimes.refreshTokenTtlSec);
  const expiresAt = ownExpiry < sessionExpiresAt ? ownExpiry : sessionExpiresAt;
  await tx.query(
    `insert into refresh_tokens (session_id, token_hash, created_at, expires_at) values ($1, $2, $3, $4)`,
    [sessionId, sha256Hex(token), now, expiresAt],
  );
  return token;
}

export type RotationResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

interface TokenRow {
  token_id: string;
  used_at: Date | null;
  token_expires_at: Date;
  successor_sealed: Buffer | Uint8Array | null;
  session_id: string;
  user_id: string;
  revoked_at: Date | null;
  session_expires_at: Date;
}

async function lockTokenRow(tx: Queryable, token: string): Promise<TokenRow | null> {
  const { rows } = await tx.query<TokenRow>(
    `select t.id as token_id, t.used_at, t.expires_at as token_expires_at, t.successor_sealed,
            s.id as session_id, s.user_id, s.revoked_at, s.expires_at as session_expires_at
       from refresh_tokens t join auth_sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t, s`,
    [sha256Hex(token)],
  );
  return rows[0] ?? null;
}

const withinGrace = (usedAt: Date, now: Date, lifetimes: SessionLifetimes) =>
  now.getTime() - usedAt.getTime() <= lifetimes.refreshReuseGraceSec * 1000;

/**
 * The live token that a token used within the grace window led to: its sealed successor, or
 * that one's successor when it was rotated in turn. Null when the chain ends anywhere else.
 */
async function liveSuccessor(tx: Queryable, presented: string, row: TokenRow, now: Date, lifetimes: SessionLifetimes) {
  let token = presented;
  let current = row;
  for (let step = 0; step < MAX_SUCCESSOR_STEPS; step += 1) {
    if (!current.used_at || !current.successor_sealed || !withinGrace(current.used_at, now, lifetimes)) return null;
    const next = openSealed(Buffer.from(current.successor_sealed), token);
    if (next === null) return null;
    const nextRow = await lockTokenRow(tx, next);
    if (!nextRow || nextRow.session_id !== row.session_id) return null;
    if (!nextRow.used_at) return nextRow.token_expires_at > now ? next : null;
    token = next;
    current = nextRow;
  }
  return null;
}

export async function rotateRefreshToken(
  db: Db,
  presented: string,
  now: Date,
  lifetimes: SessionLifetimes,
): Promise<RotationResult> {
  // The revocation on reuse must be committed even though the caller answers 401, so the
  // transaction returns a result instead of throwing.
  return db.transaction(async (tx) => {
    const row = await lockTokenRow(tx, presented);
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.revoked_at) return { ok: false, reason: 'revoked' };
    if (row.used_at) {
      const successor = row.session_expires_at > now ? await liveSuccessor(tx, presented, row, now, lifetimes) : null;
      if (successor !== null) {
        return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken: successor };
      }
      await tx.query(`update auth_sessions set revoked_at = $2, revoked_reason = 'refresh_token_reuse' where id = $1`, [
        row.session_id,
        now,
      ]);
      return { ok: false, reason: 'reused' };
    }
    if (row.token_expires_at <= now || row.session_expires_at <= now) return { ok: false, reason: 'expired' };
    const refreshToken = await issueRefreshToken(tx, row.session_id, now, row.session_expires_at, lifetimes);
    await tx.query(
      `update refresh_tokens set used_at = $2, successor_sealed = $4,
              replaced_by = (select id from refresh_tokens where token_hash = $3)
        where id = $1`,
      [
        row.token_id,
        now,
        sha256Hex(refreshToken),
        lifetimes.refreshReuseGraceSec > 0 ? seal(refreshToken, presented) : null,
      ],
    );
    await tx.query(`update auth_sessions set last_used_at = $2 where id = $1`, [row.session_id, now]);
    return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken };
  });
}

/** Whether an access token's session still stands: not revoked, not expired, account present. */
export async function isSessionActive(db: Queryable, userId: string, sessionId: string, now: Date): Promise<boolean> {
  const { rows } = await db.query(
    `select 1 from auth_sessions
      where id = $1 and user_id = $2 and revoked_at is null and expires_at > $3`,
    [sessionId, userId, now],
  );
  return rows.length > 0;
}
