// What every area module gets: the database, the settings and the clock (tests move it).
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/types.ts';

export interface AppDeps {
  db: Db;
  config: ServerConfig;
  now(): Date;
}
