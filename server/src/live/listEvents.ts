// News of list changes for the members who have the list open. One process delivers to its own
// subscribers; several servers on one PostgreSQL hear each other through LISTEN/NOTIFY, so a
// change made through one server reaches members connected to another. The embedded database
// serves one process only and needs no fan-out.
import pg from 'pg';

export const LIST_EVENTS_CHANNEL = 'pelvaro_list_events';

/** What changed on a list; members re-read the list (or its presence) when they hear it. */
export interface ListEvent {
  list_id: string;
  kind: 'items' | 'presence' | 'members';
}

const KINDS = new Set<ListEvent['kind']>(['items', 'presence', 'members']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A notification's payload as an event; anything else (another sender on the channel) is none. */
export function parseListEvent(payload: string | undefined): ListEvent | null {
  if (!payload) return null;
  try {
    const value = JSON.parse(payload) as Partial<ListEvent>;
    if (typeof value.list_id === 'string' && UUID.test(value.list_id) && KINDS.has(value.kind as ListEvent['kind'])) {
      return { list_id: value.list_id, kind: value.kind as ListEvent['kind'] };
    }
  } catch {
    // not ours
  }
  return null;
}

type Listener = (event: ListEvent) => void;

interface Notifier {
  query(sql: string, params: unknown[]): Promise<unknown>;
}

export interface ListEventHubOptions {
  /** A PostgreSQL server's address: events travel through it. Absent: this process only. */
  databaseUrl?: string | null;
  /** Sends a NOTIFY (the app's pool); needed with `databaseUrl`. */
  notifier?: Notifier;
  onError?: (error: unknown) => void;
}

// Reconnecting after a lost LISTEN connection: quickly first, then no more than every 10 s.
const RETRY_MS = [250, 1000, 3000, 10_000];

export class ListEventHub {
  private readonly listeners = new Map<string, Set<Listener>>();
  private client: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: ListEventHubOptions = {}) {}

  /** Opens the LISTEN connection when there is a PostgreSQL server; resolves once it listens (or failed once). */
  async start(): Promise<void> {
    if (!this.options.databaseUrl || this.closed) return;
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.databaseUrl! });
    this.client = client;
    client.on('notification', (message) => {
      if (message.channel !== LIST_EVENTS_CHANNEL) return;
      const event = parseListEvent(message.payload);
      if (event) this.deliver(event);
    });
    const lost = (error?: unknown) => {
      if (this.client !== client) return;
      this.listening = false;
      this.client = null;
      if (error) this.options.onError?.(error);
      client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`LISTEN ${LIST_EVENTS_CHANNEL}`);
      const again = this.retries > 0;
      this.listening = true;
      this.retries = 0;
      // Events may have been missed while the connection was down: every open list is read again.
      if (again) for (const listId of [...this.listeners.keys()]) this.deliver({ list_id: listId, kind: 'items' });
    } catch (error) {
      lost(error);
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const delay = RETRY_MS[Math.min(this.retries, RETRY_MS.length - 1)]!;
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
    this.retryTimer.unref?.();
  }

  /** Calls `listener` with every event of the list; answers the unsubscribe. */
  subscribe(listId: string, listener: Listener): () => void {
    let set = this.listeners.get(listId);
    if (!set) {
      set = new Set();
      this.listeners.set(listId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(listId);
      current?.delete(listener);
      if (current && current.size === 0) this.listeners.delete(listId);
    };
  }

  subscriberCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  private deliver(event: ListEvent): void {
    for (const listener of [...(this.listeners.get(event.list_id) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        this.options.onError?.(error);
      }
    }
  }

  /**
   * Tells every member with the list open, on every server. Through PostgreSQL the event comes back
   * to this process by its own LISTEN; while that connection is down it is delivered here directly,
   * so members on this server still hear it. A failed NOTIFY is only logged: the change is stored.
   */
  async publish(event: ListEvent): Promise<void> {
    if (!this.options.databaseUrl || !this.options.notifier) {
      this.deliver(event);
      return;
    }
    if (!this.listening) this.deliver(event);
    try {
      await this.options.notifier.query('SELECT pg_notify($1, $2)', [LIST_EVENTS_CHANNEL, JSON.stringify(event)]);
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const client = this.client;
    this.client = null;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }
}
