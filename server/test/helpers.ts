// Test fixtures: a fresh, migrated and seeded database per test app (embedded, or a new database
// on TEST_POSTGRES_URL when the runner says so), the app on top of it, and a movable clock.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { migrate } from '../src/db/migrate.ts';
import { openPgliteDb } from '../src/db/pglite.ts';
import { openPostgresDb, type DatabaseLimits } from '../src/db/postgres.ts';
import type { Db } from '../src/db/types.ts';
import type { AppDeps } from '../src/http/deps.ts';
import { seedDatabase } from '../src/seed/index.ts';

/**
 * Hands out time that moves only when a test says so. `now` is an arrow property, so `clock.now`
 * can be passed on by itself as the app's time source and still read this instance. It returns a
 * copy each time, so a caller that changes its Date can't shift the clock.
 */
export class TestClock {
  constructor(public current = new Date('2026-12-22T09:00:00Z')) {}
  now = (): Date => new Date(this.current);
  advance(ms: number): void {
    // Puts a new Date in place rather than changing the old one, so a start date passed to the
    // constructor keeps its value.
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * The caller's `env` is spread last and so wins over each default here. The signing secret is
 * drawn anew on every call: two apps share one only if both are given the same JWT_SECRET.
 */
export function testConfig(env: Record<string, string | undefined> = {}): ServerConfig {
  return loadConfig({
    PELVARO_TEST: '1',
    SCRYPT_LOG_N: process.env.SCRYPT_LOG_N ?? '10',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
    JWT_SECRET: randomBytes(32).toString('hex'),
    DATA_DIR: path.join(os.tmpdir(), 'pelvaro-test-unused'),
    // Every test signs up from the same address; the per-address quotas have tests of their own.
    REGISTRATIONS_MAX_PER_ADDRESS_HOUR: '100000',
    DEMO_MAX_PER_ADDRESS_HOUR: '100000',
    ...env,
  });
}

export interface TestDb {
  db: Db;
  /** The PostgreSQL database's address; absent for the embedded one. */
  url?: string;
  /**
   * Must be called once the test is over: it closes the connection and, on a PostgreSQL server,
   * also drops the database.
   */
  dispose(): Promise<void>;
}

/** An empty database: in memory, or a new database on the PostgreSQL test server (with `limits` if given). */
export async function openTestDb(options: { limits?: DatabaseLimits; poolSize?: number } = {}): Promise<TestDb> {
  if (process.env.PELVARO_TEST_DB !== 'postgres') {
    const db = await openPgliteDb({ dataDir: null });
    return { db, dispose: () => db.close() };
  }
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('PELVARO_TEST_DB=postgres needs TEST_POSTGRES_URL');
  const name = `pelvaro_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const db = await openPostgresDb({
    connectionString: url.toString(),
    poolSize: options.poolSize ?? 4,
    limits: options.limits,
  });
  return {
    db,
    url: url.toString(),
    async dispose() {
      await db.close();
      await admin(`drop database if exists ${name} with (force)`);
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  deps: AppDeps;
  db: Db;
  dbUrl?: string;
  clock: TestClock;
  close(): Promise<void>;
}

export async function buildTestApp(
  options: {
    seed?: boolean;
    env?: Record<string, string | undefined>;
    clock?: TestClock;
    db?: { limits?: DatabaseLimits; poolSize?: number };
  } = {},
): Promise<TestApp> {
  const clock = options.clock ?? new TestClock();
  const { db, dispose, url } = await openTestDb(options.db);
  try {
    // The tables must exist before seeding, and seeding reads the same clock as the app, so the
    // seeded dates fit the app's "now".
    await migrate(db);
    if (options.seed !== false) await seedDatabase(db, { now: clock.now(), scale: 'small' });
    const deps: AppDeps = { db, config: testConfig(options.env), now: clock.now };
    const app = await buildApp(deps);
    await app.ready();
    return {
      app,
      deps,
      db,
      dbUrl: url,
      clock,
      async close() {
        // The app goes first, while the database it may still use on shutdown is open.
        await app.close();
        await dispose();
      },
    };
  } catch (error) {
    // On a failure here the caller never receives a `close`, so the database is released before
    // the error is passed on.
    await dispose();
    throw error;
  }
}

export const PASSWORD = 'correct horse battery staple';

export interface SignedUp {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string | null; login: string | null; display_name: string | null };
  identifier: string;
  password: string;
}

export async function signUp(
  app: FastifyInstance,
  fields: { identifier?: string; password?: string; display_name?: string } = {},
): Promise<SignedUp> {
  // A random address lets one test sign up several users in the same database.
  const identifier = fields.identifier ?? `user-${randomBytes(5).toString('hex')}@example.test`;
  const password = fields.password ?? PASSWORD;
  const response = await app.inject({
    method: 'POST',
    url: '/v1/auth/register',
    payload: { identifier, password, display_name: fields.display_name, device_label: 'test' },
  });
  if (response.statusCode !== 200) throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  // The identifier and password come after the spread, so the values actually sent are what the
  // test gets back, for instance to sign in again.
  return { ...response.json(), identifier, password };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A request as `user` (null: without a token), with a JSON body when one is given. */
export function requestAs(
  app: FastifyInstance,
  user: SignedUp | null,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method,
    url,
    headers: { ...(user ? bearer(user.access_token) : {}), ...headers },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** `requestAs`'s arguments after the app, for a file's own `call` over its test app. */
export type RequestAsArgs = Parameters<typeof requestAs> extends [unknown, ...infer Rest] ? Rest : never;

/** A new account that puts no price on its time (so splitting a trip can pay off) and its new list. */
export async function shopperWithList(
  app: FastifyInstance,
  listName: string,
): Promise<{ owner: SignedUp; listId: string }> {
  const owner = await signUp(app);
  await app.inject({
    method: 'PATCH',
    url: '/v1/me',
    headers: bearer(owner.access_token),
    payload: { time_value_pln_h: '0' },
  });
  const list = await app.inject({
    method: 'POST',
    url: '/v1/lists',
    headers: bearer(owner.access_token),
    payload: { name: listName },
  });
  return { owner, listId: list.json().id };
}

/**
 * The type is only asserted, not checked: a wrong `T` shows up at the test's own assertions.
 */
export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return response.json() as T;
}
