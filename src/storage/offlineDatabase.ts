import type { SQLiteDatabase } from 'expo-sqlite';

import { loadSqlite } from '@/platform/lazyModules';

// The app's small on-device database: the offline list scratchpad and the recent-search cache.

export interface OfflineListItem {
  id: string;
  query_text: string;
  quantity: string;
  is_checked: boolean;
  offline: boolean;
  /** The product an item put on the list from a deal names; sent with it on sync. */
  product_id?: number | null;
}

const DATABASE_NAME = 'pelvaro.db';

const SETUP_BATCH = `PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS offline_list_items (
  id TEXT PRIMARY KEY NOT NULL,
  query_text TEXT NOT NULL,
  quantity TEXT NOT NULL DEFAULT '1',
  is_checked INTEGER NOT NULL DEFAULT 0,
  offline INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recent_search (
  query TEXT PRIMARY KEY NOT NULL,
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);`;

const UPSERT_SEARCH =
  'INSERT INTO recent_search (query, payload, updated_at) VALUES (?, ?, ?) ON CONFLICT(query) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at';
const PRUNE_SEARCH =
  'DELETE FROM recent_search WHERE query NOT IN ( SELECT query FROM recent_search ORDER BY updated_at DESC LIMIT 20 )';
const RECENT_QUERIES = 'SELECT query FROM recent_search ORDER BY updated_at DESC LIMIT ?';
const CACHED_SEARCH = 'SELECT query, payload, updated_at FROM recent_search WHERE query = ?';
// All rows of one save share updated_at; rowid keeps them in the order they were written.
const LIST_ITEMS =
  'SELECT id, query_text, quantity, is_checked, offline, product_id, updated_at FROM offline_list_items ORDER BY updated_at ASC, rowid ASC';
const INSERT_ITEM =
  'INSERT INTO offline_list_items (id, query_text, quantity, is_checked, offline, product_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)';
// Databases made before items could name a product get the column; a second try fails harmlessly.
const ADD_PRODUCT_COLUMN = 'ALTER TABLE offline_list_items ADD COLUMN product_id INTEGER';

// One opening per process; a failed opening stays failed, so every operation reports it.
let opening: Promise<SQLiteDatabase> | null = null;

function getDb(): Promise<SQLiteDatabase> {
  if (!opening) {
    opening = (async () => {
      const SQLite = await loadSqlite();
      const db = await SQLite.openDatabaseAsync(DATABASE_NAME);
      await db.execAsync(SETUP_BATCH);
      const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(offline_list_items)');
      if (!columns.some((column) => column.name === 'product_id')) await db.execAsync(ADD_PRODUCT_COLUMN);
      return db;
    })();
  }
  return opening;
}

// Operations run one after another on the single connection, so a statement of one operation never
// lands inside another operation's transaction (and is never rolled back with it).
let queueTail: Promise<unknown> = Promise.resolve();

function serial<T>(operation: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const run = queueTail.then(() => getDb().then(operation));
  queueTail = run.catch(() => undefined);
  return run;
}

/** Trimmed, then lower-cased with full Unicode case mapping (SQLite folds ASCII only). */
export function normalizeSearchKey(query: string): string {
  return query.trim().toLowerCase();
}

// Strictly increasing write times, so two writes within one millisecond still order by recency.
let lastSearchWrite = 0;
function nextSearchTime(): number {
  lastSearchWrite = Math.max(Date.now(), lastSearchWrite + 1);
  return lastSearchWrite;
}

/** Stores the payload under the normalised query and keeps only the 20 most recently written queries. */
export function cacheSearchResults(query: string, payload: unknown): Promise<void> {
  return serial(async (db) => {
    const key = normalizeSearchKey(query);
    if (key === '') return;
    await db.runAsync(UPSERT_SEARCH, [key, JSON.stringify(payload), nextSearchTime()]);
    await db.runAsync(PRUNE_SEARCH);
  });
}

/** The cached payload for the query however old, or null when there is none or it is not JSON. */
export function loadCachedSearch<T = unknown>(query: string): Promise<T | null> {
  return serial(async (db) => {
    const key = normalizeSearchKey(query);
    if (key === '') return null;
    const row = await db.getFirstAsync<{ payload: string }>(CACHED_SEARCH, [key]);
    if (!row) return null;
    try {
      return JSON.parse(row.payload) as T;
    } catch {
      return null;
    }
  });
}

/** The stored (normalised) queries, newest first. */
export function listRecentSearchQueries(limit = 8): Promise<string[]> {
  return serial(async (db) => {
    const rows = await db.getAllAsync<{ query: string }>(RECENT_QUERIES, [limit]);
    return rows.map((row) => row.query);
  });
}

interface ItemRow {
  id: string;
  query_text: string;
  quantity: string;
  is_checked: number;
  offline: number;
  product_id: number | null;
}

export function loadOfflineListItems(): Promise<OfflineListItem[]> {
  return serial(async (db) => {
    const rows = await db.getAllAsync<ItemRow>(LIST_ITEMS);
    return rows.map((row) => ({
      id: row.id,
      query_text: row.query_text,
      quantity: row.quantity,
      is_checked: row.is_checked === 1,
      offline: row.offline === 1,
      ...(typeof row.product_id === 'number' ? { product_id: row.product_id } : {}),
    }));
  });
}

/** Replaces the whole scratchpad in one transaction; on any failure the previous rows stay and the error reaches the caller. */
export function saveOfflineListItems(items: readonly OfflineListItem[]): Promise<void> {
  return serial(async (db) => {
    await db.execAsync('BEGIN');
    try {
      await db.runAsync('DELETE FROM offline_list_items');
      const now = Date.now();
      for (const item of items) {
        await db.runAsync(INSERT_ITEM, [
          // A missing field binds as NULL, so the NOT NULL constraint refuses it.
          item.id ?? null,
          item.query_text ?? null,
          item.quantity ?? null,
          item.is_checked ? 1 : 0,
          item.offline ? 1 : 0,
          typeof item.product_id === 'number' ? item.product_id : null,
          now,
        ]);
      }
      await db.execAsync('COMMIT');
    } catch (failure) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw failure;
    }
  });
}

/**
 * Drops one item from the scratchpad, leaving every other row as it is. The sync calls it as soon
 * as the backend has accepted an item, so a crash later in the sync never sends that item again.
 */
export function deleteOfflineListItem(id: string): Promise<void> {
  return serial(async (db) => {
    await db.runAsync('DELETE FROM offline_list_items WHERE id = ?', [id]);
  });
}
