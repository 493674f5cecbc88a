// Settings of the store optimiser, read from the environment with Polish defaults.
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
