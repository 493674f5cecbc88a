// Expo's push receipts: a ticket only says the service took a message; whether the phone got it comes
// later as a receipt, and "DeviceNotRegistered" there is how an uninstalled app shows. The sender
// records each accepted ticket; a periodic task reads the receipts once they are due and drops the
// tokens of phones that are gone, so they are not pushed to again.
import type { Queryable } from '../db/types.ts';
import type { PushTicket } from './radarAlerts.ts';

export const PUSH_RECEIPTS_TASK = 'push-receipts.check';
/** Expo has receipts ready within about a quarter of an hour of the send. */
export const RECEIPT_DUE_MS = 15 * 60_000;
/** and keeps them for a day: one not answered by then never will be. */
export const RECEIPT_KEPT_MS = 24 * 3_600_000;
/** Receipt ids per request to the service (its own limit is 1000). */
const BATCH = 1000;
const MAX_BATCHES_PER_TURN = 20;

export interface PushReceipt {
  status: 'ok' | 'error';
  message?: string;
  details?: { error?: string };
}

/** Reads the receipts of the given ids; ids the service has no receipt for yet are absent from the answer. */
export type PushReceiptsFetch = (ids: string[]) => Promise<Record<string, PushReceipt>>;

/** Expo's receipts endpoint through expo-server-sdk, with the push access token; loaded on first use. */
export function expoReceiptsFetch(accessToken: string): PushReceiptsFetch {
  let client: Promise<import('expo-server-sdk').Expo> | null = null;
  return async (ids) => {
    const expo = await (client ??= import('expo-server-sdk').then(({ Expo }) => new Expo({ accessToken })));
    const receipts: Record<string, PushReceipt> = {};
    for (const chunk of expo.chunkPushNotificationReceiptIds(ids)) {
      Object.assign(receipts, (await expo.getPushNotificationReceiptsAsync(chunk)) as Record<string, PushReceipt>);
    }
    return receipts;
  };
}

/** Keeps the ticket id of every message the service accepted, with the phone it went to (tickets align with tokens). */
export async function recordPushTickets(
  db: Queryable,
  tokens: string[],
  tickets: PushTicket[],
  now: Date,
): Promise<void> {
  const ids: string[] = [];
  const to: string[] = [];
  tickets.forEach((ticket, i) => {
    if (ticket?.status === 'ok' && typeof ticket.id === 'string' && ticket.id !== '' && tokens[i]) {
      ids.push(ticket.id);
      to.push(tokens[i]!);
    }
  });
  if (ids.length === 0) return;
  // The account comes from the token's row, so erasing the account erases its pending receipts too.
  await db.query(
    `insert into push_receipts (receipt_id, user_id, token, sent_at)
     select r.id, t.user_id, t.token, $3 from unnest($1::text[], $2::text[]) as r(id, token)
     join push_tokens t on t.token = r.token
     on conflict (receipt_id) do nothing`,
    [ids, to, now],
  );
}

export interface ReceiptsChecked {
  read: number;
  dropped: number;
}

/**
 * Reads the receipts that are due, drops the tokens the service reports as no longer registered and
 * forgets every receipt read, and those too old to be answered. A token registered again after the
 * push (the app came back on that phone) is kept. A failure of the service leaves the rest for the next turn.
 */
export async function checkPushReceipts(
  db: Queryable,
  fetchReceipts: PushReceiptsFetch,
  now: Date,
): Promise<ReceiptsChecked> {
  const due = new Date(now.getTime() - RECEIPT_DUE_MS);
  const expired = new Date(now.getTime() - RECEIPT_KEPT_MS);
  const checked: ReceiptsChecked = { read: 0, dropped: 0 };
  let after = '';
  for (let batch = 0; batch < MAX_BATCHES_PER_TURN; batch += 1) {
    const { rows } = await db.query<{ receipt_id: string; token: string; sent_at: Date }>(
      `select receipt_id, token, sent_at from push_receipts where sent_at <= $1 and receipt_id > $2
       order by receipt_id limit $3`,
      [due, after, BATCH],
    );
    if (rows.length === 0) break;
    after = rows[rows.length - 1]!.receipt_id;
    const receipts = await fetchReceipts(rows.map((row) => row.receipt_id));
    const answered = rows.filter((row) => receipts[row.receipt_id] !== undefined);
    const gone = answered.filter((row) => receipts[row.receipt_id]?.details?.error === 'DeviceNotRegistered');
    if (gone.length > 0) {
      const result = await db.query(
        `delete from push_tokens t using unnest($1::text[], $2::timestamptz[]) as g(token, sent_at)
         where t.token = g.token and t.updated_at <= g.sent_at`,
        [gone.map((row) => row.token), gone.map((row) => row.sent_at)],
      );
      checked.dropped += result.rowCount;
    }
    const forget = rows.filter((row) => receipts[row.receipt_id] !== undefined || row.sent_at <= expired);
    if (forget.length > 0) {
      await db.query(`delete from push_receipts where receipt_id = any($1::text[])`, [
        forget.map((row) => row.receipt_id),
      ]);
    }
    checked.read += answered.length;
    if (rows.length < BATCH) break;
  }
  return checked;
}
