// Test stand-in for 'expo-sqlite': the few async calls the app uses, run synchronously on real
// SQLite through better-sqlite3, so tests exercise the app's actual statements.
// Use in a test file: jest.mock('expo-sqlite', () => require('@/testing/betterSqliteAdapter'));
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Param = string | number | null;

interface NativeStatement {
  run(...params: Param[]): { changes: number; lastInsertRowid: number | bigint };
  all(...params: Param[]): unknown[];
  get(...params: Param[]): unknown;
}
interface NativeDatabase {
  exec(source: string): void;
  prepare(source: string): NativeStatement;
  close(): void;
}
type NativeDatabaseConstructor = new (file: string) => NativeDatabase;

const Database = require('better-sqlite3') as NativeDatabaseConstructor;

function toParams(params: Param[] | [Param[]]): Param[] {
  return params.length === 1 && Array.isArray(params[0]) ? params[0] : (params as Param[]);
}

/**
 * Runs a native call, rethrowing its failure as an Error of this test file. better-sqlite3 keeps
 * the error class of the first file that loaded it in a worker, so later files would otherwise
 * receive errors from another realm, which `instanceof Error` (and jest's toThrow) do not see.
 */
function local<T>(call: () => T): T {
  try {
    return call();
  } catch (failure) {
    const source = failure as { message?: unknown; code?: unknown };
    const error = new Error(String(source?.message ?? failure));
    error.name = 'SqliteError';
    if (source?.code !== undefined) Object.assign(error, { code: source.code });
    throw error;
  }
}

export class AdapterDatabase {
  constructor(
    readonly databasePath: string,
    readonly native: NativeDatabase,
  ) {}

  async execAsync(source: string): Promise<void> {
    local(() => this.native.exec(source));
  }

  async runAsync(source: string, ...params: Param[] | [Param[]]) {
    const result = local(() => this.native.prepare(source).run(...toParams(params)));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async getAllAsync<T>(source: string, ...params: Param[] | [Param[]]): Promise<T[]> {
    return local(() => this.native.prepare(source).all(...toParams(params))) as T[];
  }

  async getFirstAsync<T>(source: string, ...params: Param[] | [Param[]]): Promise<T | null> {
    return (local(() => this.native.prepare(source).get(...toParams(params))) as T | undefined) ?? null;
  }
}

const directory = mkdtempSync(join(tmpdir(), 'pv-sqlite-'));

/** Every database opened through the adapter, for tests that look at or tamper with rows directly. */
export const openedDatabases: AdapterDatabase[] = [];

export async function openDatabaseAsync(databaseName: string): Promise<AdapterDatabase> {
  const databasePath = join(directory, `${openedDatabases.length}-${databaseName}`);
  const db = new AdapterDatabase(databasePath, new Database(databasePath));
  openedDatabases.push(db);
  return db;
}
