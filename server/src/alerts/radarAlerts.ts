// Radar alerts from offer writes and new radars to the account's phones: firing records the alerts
// at once; a background job sends them through Expo's push service when the server holds a push
// access token, and otherwise leaves them recorded only.
import type { Queryable } from '../db/types.ts';
import { warsawClock } from '../domain/openingHours.ts';
import { enqueueJob } from '../jobs/queue.ts';
import {
  claimUnsentAlerts,
  fireRadars,
  markAlertsSent,
  pushTokensOf,
  releaseAlertClaims,
  type UnsentAlert,
} from '../repo/radars.ts';
import { recordPushTickets } from './pushReceipts.ts';

export const RADAR_PUSH_JOB = 'radar-alerts.push';
/** A new radar's first look at the current offers (payload `radar_id`). */
export const RADAR_FIRST_CHECK_JOB = 'radars.first-check';
const BATCH = 500;

/** The job of RADAR_FIRST_CHECK_JOB: the new radar against today's offers. */
export async function firstRadarCheck(payload: unknown, context: { db: Queryable; now(): Date }): Promise<void> {
  const radarId = (payload as { radar_id?: unknown } | null)?.radar_id;
  if (typeof radarId === 'string') await fireRadarsAndQueue(context.db, context.now(), [radarId]);
}

/** Fires the given radars (all when absent) on today's offers and queues the push of new alerts. */
export async function fireRadarsAndQueue(db: Queryable, now: Date, radarIds?: string[]): Promise<number> {
  const fired = await fireRadars(db, { today: warsawClock(now).day, now, radarIds });
  if (fired > 0) await enqueueJob(db, RADAR_PUSH_JOB, {}, { dedupeKey: 'unsent' });
  return fired;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { kind: 'radar'; count: number };
}

export interface PushTicket {
  status: 'ok' | 'error';
  /** The receipt to read later (accepted messages only). */
  id?: string;
  details?: { error?: string };
}

/** What sends a batch of messages; one ticket per message, in order. */
export type PushSend = (messages: PushMessage[]) => Promise<PushTicket[]>;

/** Expo's push service through expo-server-sdk, with the access token; loaded on first use. */
export function expoPushSend(accessToken: string): PushSend {
  let client: Promise<{ send: PushSend; isToken: (token: string) => boolean }> | null = null;
  const load = () =>
    (client ??= import('expo-server-sdk').then(({ Expo }) => {
      const expo = new Expo({ accessToken });
      return {
        isToken: (token: string) => Expo.isExpoPushToken(token),
        send: async (messages: PushMessage[]) => {
          const tickets: PushTicket[] = [];
          for (const chunk of expo.chunkPushNotifications(messages)) {
            tickets.push(...((await expo.sendPushNotificationsAsync(chunk)) as PushTicket[]));
          }
          return tickets;
        },
      };
    }));
  return async (messages) => {
    const expo = await load();
    // Tickets stay aligned with the messages: a text that is no Expo token gets an error ticket.
    const valid = messages.filter((message) => expo.isToken(message.to));
    const tickets = await expo.send(valid);
    return messages.map((message) =>
      expo.isToken(message.to)
        ? tickets[valid.indexOf(message)]!
        : { status: 'error', details: { error: 'InvalidToken' } },
    );
  };
}

/** One Polish line per account: the first alert, and how many more came with it. */
export function alertMessage(alerts: UnsentAlert[]): { title: string; body: string } {
  const first = alerts[0]!;
  const what = first.query_text ?? first.product_name;
  const unit = first.unit_label ?? 'zł';
  const more = alerts.length > 1 ? ` (+${alerts.length - 1} więcej)` : '';
  return {
    title: 'Radar cenowy',
    body: `${what}: ${first.unit_price.replace('.', ',')} ${unit} w ${first.retailer_name}${more}`,
  };
}

/**
 * Sends every unsent alert, one message per account and phone, and marks them sent. Without a
 * sender (no push access token) nothing is sent and the alerts stay recorded as they are.
 * Each batch is claimed in the database before it is sent, so the push job and the catch-up on
 * another server never send the same alert twice. A failure of the service gives the batch back
 * for the job's next attempt; a sender that dies mid-send leaves its claim to run out
 * (PUSH_CLAIM_LEASE_MS), after which the batch is sent again.
 */
export async function sendRadarAlerts(db: Queryable, send: PushSend | null, now: Date): Promise<number> {
  if (!send) return 0;
  let sent = 0;
  for (;;) {
    const alerts = await claimUnsentAlerts(db, BATCH, now);
    if (alerts.length === 0) return sent;
    const hitIds = alerts.map((alert) => alert.hit_id);
    const byUser = new Map<string, UnsentAlert[]>();
    for (const alert of alerts) byUser.set(alert.user_id, [...(byUser.get(alert.user_id) ?? []), alert]);
    let messages: PushMessage[] = [];
    let tickets: PushTicket[] = [];
    try {
      const tokens = await pushTokensOf(db, [...byUser.keys()]);
      messages = tokens.map(({ user_id, token }) => {
        const mine = byUser.get(user_id)!;
        return { to: token, ...alertMessage(mine), data: { kind: 'radar', count: mine.length } };
      });
      if (messages.length > 0) tickets = await send(messages);
    } catch (error) {
      await releaseAlertClaims(db, hitIds).catch(() => undefined);
      throw error;
    }
    await markAlertsSent(db, hitIds, now);
    if (messages.length > 0)
      await recordPushTickets(
        db,
        messages.map((m) => m.to),
        tickets,
        now,
      );
    sent += messages.length;
    // A phone the service no longer knows is dropped, so it is not tried again.
    const gone = messages.filter((_, i) => tickets[i]?.details?.error === 'DeviceNotRegistered').map((m) => m.to);
    if (gone.length > 0) await db.query(`DELETE FROM push_tokens WHERE token = ANY($1::text[])`, [gone]);
    if (alerts.length < BATCH) return sent;
  }
}
