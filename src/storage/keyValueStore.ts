// Persistent JSON values under text keys. When the device storage cannot be reached at start
// (native module missing, web storage blocked), a map in memory takes its place for the life of
// the process; the choice is made once, on first use.

interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const PROBE_KEY = 'pv_storage_probe';

function memoryStore(): TextStore {
  const map = new Map<string, string>();
  return {
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
  };
}

async function openDeviceStore(): Promise<TextStore> {
  // The module throws at import time when its native half is missing, hence the lazy require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-async-storage/async-storage');
  const storage: TextStore = mod.default ?? mod;
  await storage.getItem(PROBE_KEY);
  return storage;
}

let chosen: Promise<TextStore> | null = null;

function store(): Promise<TextStore> {
  if (!chosen) {
    chosen = openDeviceStore().catch(() => memoryStore());
  }
  return chosen;
}

/** The value parsed from the stored text; nothing stored, empty text, or any read/parse failure gives `fallback`. */
export async function loadJson<T>(key: string, fallback: T): Promise<T> {
  try {
    const text = await (await store()).getItem(key);
    if (text === null || text === undefined || text === '') return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores the value's JSON text in place of what was there; a failure to store reaches the caller. */
export async function saveJson(key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Value for "${key}" has no JSON form`);
  await (await store()).setItem(key, text);
}

/** Test hook: forget the chosen backend so the next call probes again. */
export function resetKeyValueStoreForTests(): void {
  chosen = null;
}
