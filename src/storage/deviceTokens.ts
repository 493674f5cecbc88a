import { loadJson, saveJson } from './keyValueStore';

// The backend's proof that this device signed in to an account with its password before
// (`device_token` of a password sign-in answer), one per identifier, kept past signing out: sent
// with the next password sign-in, it lets the owner in while strangers' guesses hold the account.
const DEVICE_TOKENS_KEY = 'pv_device_tokens';
// A shared phone signs in to a few accounts at most; the oldest entry goes first.
const MAX_ACCOUNTS = 5;

type DeviceTokens = Record<string, string>;

const accountKey = (identifier: string) => identifier.trim().toLowerCase();

async function loadAll(): Promise<DeviceTokens> {
  const stored = await loadJson<unknown>(DEVICE_TOKENS_KEY, {});
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return {};
  return Object.fromEntries(
    Object.entries(stored as Record<string, unknown>).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** The token this device was given for the identifier, or null. Never fails. */
export async function deviceTokenFor(identifier: string): Promise<string | null> {
  return (await loadAll())[accountKey(identifier)] ?? null;
}

/** Keeps the token given for the identifier; a storage failure only loses the exemption. */
export async function keepDeviceToken(identifier: string, token: string): Promise<void> {
  const all = await loadAll();
  delete all[accountKey(identifier)];
  const entries = [...Object.entries(all), [accountKey(identifier), token] as [string, string]].slice(-MAX_ACCOUNTS);
  await saveJson(DEVICE_TOKENS_KEY, Object.fromEntries(entries)).catch(() => undefined);
}
