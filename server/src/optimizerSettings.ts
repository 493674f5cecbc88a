// Settings of the store optimiser, read from the environment with Polish defaults.
import os from 'node:os';
import { ConfigError } from './config.ts';

export interface OptimizerSettings {
  /** Stores farther than this from the position are not considered. */
  radiusM: number;
  /** Pb95 at a Polish station, zł per litre. */
  fuelPricePlnPerL: number;
  /** A small car in town, litres per 100 km. */
  fuelLitresPer100Km: number;
  /** Roads are longer than straight lines; distances between points are scaled by this. */
  roadFactor: number;
  townSpeedKmH: number;
  minutesPerStore: number;
  /** Host of the directions links (path /maps/dir/). */
  directionsHost: string;
  /** Wall-clock time a solve may take, from the request; then the best plan found is answered. */
  deadlineMs: number;
  /** Solver worker threads, jobs that may wait for one, and each worker's heap bound. */
  workers: number;
  maxQueue: number;
  workerMemoryMb: number;
  /** Optimise requests per account within the window. */
  limit: { maxRequests: number; windowSec: number };
}

type Env = Record<string, string | undefined>;

export function optimizerSettings(env: Env): OptimizerSettings {
  const host = env.DIRECTIONS_HOST?.trim() || 'https://www.google.com';
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    throw new ConfigError(`DIRECTIONS_HOST must be an https:// address, got "${host}"`);
  }
  // The link is opened on users' phones: only an encrypted address.
  if (url.protocol !== 'https:') throw new ConfigError(`DIRECTIONS_HOST must be an https:// address, got "${host}"`);
  return {
    radiusM: number(env, 'OPTIMIZER_RADIUS_M', 10_000, 100, 50_000),
    fuelPricePlnPerL: number(env, 'FUEL_PRICE_PLN_PER_L', 6.2, 0, 100),
    fuelLitresPer100Km: number(env, 'FUEL_L_PER_100KM', 7, 0, 100),
    roadFactor: number(env, 'ROAD_FACTOR', 1.3, 1, 5),
    townSpeedKmH: number(env, 'TOWN_SPEED_KMH', 30, 1, 200),
    minutesPerStore: number(env, 'MINUTES_PER_STORE', 10, 0, 240),
    directionsHost: url.origin,
    deadlineMs: whole(env, 'OPTIMIZER_DEADLINE_MS', 2_000, 50, 60_000),
    // Leave a core to the request thread.
    workers: whole(env, 'OPTIMIZER_WORKERS', Math.max(1, Math.min(4, os.availableParallelism() - 1)), 1, 64),
    maxQueue: whole(env, 'OPTIMIZER_QUEUE', 32, 0, 10_000),
    workerMemoryMb: whole(env, 'OPTIMIZER_WORKER_MEMORY_MB', 256, 32, 8_192),
    limit: {
      maxRequests: whole(env, 'OPTIMIZE_MAX_PER_WINDOW', 20, 1, 100_000),
      windowSec: whole(env, 'OPTIMIZE_WINDOW_SEC', 60, 1, 24 * 3600),
    },
  };
}

function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a number between ${min} and ${max}, got "${text}"`);
  }
  return value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = number(env, name, fallback, min, max);
  if (!Number.isInteger(value)) throw new ConfigError(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}
