/*
 * Runs the storage module's real SQL against an actual SQLite file, through the adapter that
 * replaces expo-sqlite. Tests act through the module's exported functions and use the adapter's
 * native connection to inspect or alter rows underneath. The module keeps its opening promise,
 * operation queue and last write time in module variables, so both modules are loaded anew before
 * each test.
 */
import type { OfflineListItem } from './offlineDatabase';

jest.mock('expo-sqlite', () => require('@/testing/betterSqliteAdapter'));

type OfflineDb = typeof import('./offlineDatabase');
type Adapter = typeof import('@/testing/betterSqliteAdapter');

// Each test is a fresh process with a fresh database file.
let db: OfflineDb;
let adapter: Adapter;
beforeEach(() => {
  // The reset must come before both requires: it makes the module's state start over and lets the
  // test and the storage module share one new adapter instance, whose list of opened databases is
  // empty.
  jest.resetModules();
  db = require('./offlineDatabase');
  adapter = require('expo-sqlite');
});

/**
 * The database opens on the first operation, so call this only after one has been awaited; before
 * that the list is empty and reading `native` throws.
 */
function connection() {
  return adapter.openedDatabases[adapter.openedDatabases.length - 1].native;
}

/**
 * Leaves out product_id, as loading does for a row whose column is NULL, so loaded items can be
 * compared with these directly.
 */
const item = (id: string, text: string, checked = false, offline = true): OfflineListItem => ({
  id,
  query_text: text,
  quantity: '1',
  is_checked: checked,
  offline,
});

describe('opening', () => {
  test('runs the set-up once, in WAL mode, even for calls made while opening', async () => {
    await Promise.all([db.listRecentSearchQueries(), db.loadOfflineListItems(), db.loadCachedSearch('x')]);
    expect(adapter.openedDatabases).toHaveLength(1);
    // The adapter puts a running number before the name, as in "0-pelvaro.db", so only the ending
    // is matched.
    expect(adapter.openedDatabases[0].databasePath).toMatch(/pelvaro\.db$/);
    expect(connection().prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    const tables = connection().prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables).toEqual([{ name: 'offline_list_items' }, { name: 'recent_search' }]);
  });

  test('a failed opening fails every operation with that error, without retrying', async () => {
    const failure = new Error('cannot open');
    const open = jest.spyOn(adapter, 'openDatabaseAsync').mockRejectedValue(failure);
    await expect(db.loadOfflineListItems()).rejects.toBe(failure);
    await expect(db.cacheSearchResults('masło', {})).rejects.toBe(failure);
    // The queue goes on after the first rejection, but the second operation receives the same
    // rejected opening promise, hence one call.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('search cache', () => {
  test('keys are trimmed and Unicode lower-cased', async () => {
    await db.cacheSearchResults('  Masło  ', { items: [{ id: 'o1' }] });
    for (const query of ['MASŁO', 'masło', ' MaSłO ']) {
      await expect(db.loadCachedSearch(query)).resolves.toEqual({ items: [{ id: 'o1' }] });
    }
    await db.cacheSearchResults('ŻÓŁTY SER', { items: [] });
    await expect(db.listRecentSearchQueries()).resolves.toEqual(['żółty ser', 'masło']);
  });

  test('a query of only spaces is neither written nor found', async () => {
    await db.cacheSearchResults('   ', { items: [] });
    await expect(db.loadCachedSearch('   ')).resolves.toBeNull();
    // Counted natively because loadCachedSearch returns null for an empty key without querying, so
    // it could not reveal a stored row.
    expect(connection().prepare('SELECT COUNT(*) AS n FROM recent_search').get()).toEqual({ n: 0 });
  });

  test('caching a stored query replaces its payload and moves it to the head without a new row', async () => {
    await db.cacheSearchResults('mleko', { v: 1 });
    await db.cacheSearchResults('chleb', { v: 2 });
    await db.cacheSearchResults('Mleko', { v: 3 });
    await expect(db.listRecentSearchQueries()).resolves.toEqual(['mleko', 'chleb']);
    await expect(db.loadCachedSearch('mleko')).resolves.toEqual({ v: 3 });
  });

  test('21 queries written within one millisecond: the oldest is gone, limits 8 and 50 give 8 and 20', async () => {
    // With the clock frozen, each write time is the previous one plus 1: q1 gets 1_700_000_000_000
    // and q21 gets 1_700_000_000_020, so pruning to 20 rows removes q1.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    for (let i = 1; i <= 21; i += 1) await db.cacheSearchResults(`q${i}`, { i });
    await expect(db.loadCachedSearch('q1')).resolves.toBeNull();
    await expect(db.loadCachedSearch('q2')).resolves.toEqual({ i: 2 });
    const recent = await db.listRecentSearchQueries();
    expect(recent).toEqual(['q21', 'q20', 'q19', 'q18', 'q17', 'q16', 'q15', 'q14']);
    const all = await db.listRecentSearchQueries(50);
    expect(all).toHaveLength(20);
    expect(all[19]).toBe('q2');
    jest.restoreAllMocks();
  });

  test('a stored payload that is not JSON reads as a miss', async () => {
    await db.cacheSearchResults('jaja', { items: [] });
    // Written natively because cacheSearchResults stores only what JSON.stringify produces.
    connection().prepare("UPDATE recent_search SET payload = 'not json{' WHERE query = 'jaja'").run();
    await expect(db.loadCachedSearch('jaja')).resolves.toBeNull();
  });

  test('an unknown query gives null', async () => {
    await expect(db.loadCachedSearch('nic')).resolves.toBeNull();
  });
});

describe('offline list items', () => {
  test('round trip keeps the written order, ticks and text quantity', async () => {
    // Sorting by id would put offline-1 first, so this order survives only through rowid, since
    // all rows of a save share one updated_at.
    const items = [item('offline-3', 'ser', true), item('offline-1', 'mleko'), item('srv-9', 'chleb', false, false)];
    await db.saveOfflineListItems(items);
    await expect(db.loadOfflineListItems()).resolves.toEqual(items);
    const times = connection().prepare('SELECT DISTINCT updated_at FROM offline_list_items').all();
    expect(times).toHaveLength(1);
  });

  test('other fields of a record are not stored', async () => {
    await db.saveOfflineListItems([{ ...item('offline-1', 'mleko'), note: 'x' } as OfflineListItem]);
    await expect(db.loadOfflineListItems()).resolves.toEqual([item('offline-1', 'mleko')]);
  });

  test('an empty list empties the table', async () => {
    await db.saveOfflineListItems([item('offline-1', 'mleko')]);
    await db.saveOfflineListItems([]);
    await expect(db.loadOfflineListItems()).resolves.toEqual([]);
  });

  // The first two lists fail on their second insert, after one row has gone in. In the third,
  // quantity is bound as an explicit NULL, so the column's default of '1' does not apply and NOT
  // NULL refuses it.
  test.each<[string, OfflineListItem[]]>([
    ['two items with the same id', [item('offline-5', 'masło'), item('offline-5', 'masło')]],
    [
      'an item without query_text',
      [item('offline-6', 'a'), { ...item('offline-7', 'b'), query_text: undefined as unknown as string }],
    ],
    ['an item without quantity', [{ ...item('offline-8', 'c'), quantity: undefined as unknown as string }]],
  ])('%s: the save fails and the earlier contents stay readable', async (_name, bad) => {
    const earlier = [item('offline-1', 'mleko', true), item('offline-2', 'chleb')];
    await db.saveOfflineListItems(earlier);
    // The old rows are already deleted inside the transaction when the insert fails; the rollback
    // brings them back.
    await expect(db.saveOfflineListItems(bad)).rejects.toThrow();
    await expect(db.loadOfflineListItems()).resolves.toEqual(earlier);
    // The connection is usable again: no transaction was left open.
    await db.saveOfflineListItems([item('offline-9', 'jaja')]);
    await expect(db.loadOfflineListItems()).resolves.toEqual([item('offline-9', 'jaja')]);
  });

  test('a search cached while a failing save runs is not rolled back with it', async () => {
    await db.saveOfflineListItems([item('offline-1', 'mleko')]);
    // Deliberately not awaited, so the cache write is requested while the save is pending. The
    // queue holds it until the rollback is done; on the shared connection it could otherwise land
    // inside the transaction and vanish.
    const save = db.saveOfflineListItems([item('dup', 'a'), item('dup', 'b')]);
    const cache = db.cacheSearchResults('kawa', { items: [] });
    await expect(save).rejects.toThrow();
    await cache;
    await expect(db.loadCachedSearch('kawa')).resolves.toEqual({ items: [] });
  });
});
