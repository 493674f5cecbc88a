import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { loadJson, saveJson } from '@/storage/keyValueStore';

import { AuthRequiredError } from './errors';
import { watchOtherTabs } from './tabSharing';

/** The stored sign-in answer; sign-in stores the whole answer, so further fields may be present. */
export interface AuthTokens {
  access_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

export const TOKENS_KEY = 'pv_auth_tokens';

// Tokens are secrets: on a phone they live in the Keychain/Keystore, readable only while the device
// is unlocked and never carried to another device by a backup. The web has no secure storage, so
// the key-value store holds them there. Token values are never logged.
const SECURE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

function usesSecureStore(): boolean {
  return Platform.OS !== 'web';
}

async function readStored(): Promise<unknown> {
  if (!usesSecureStore()) return loadJson<unknown>(TOKENS_KEY, null);
  const text = await SecureStore.getItemAsync(TOKENS_KEY, SECURE_OPTIONS);
  return text ? JSON.parse(text) : null;
}

async function writeStored(tokens: AuthTokens | null): Promise<void> {
  if (!usesSecureStore()) return saveJson(TOKENS_KEY, tokens);
  if (tokens === null) return SecureStore.deleteItemAsync(TOKENS_KEY, SECURE_OPTIONS);
  return SecureStore.setItemAsync(TOKENS_KEY, JSON.stringify(tokens), SECURE_OPTIONS);
}

function hasAccessToken(value: unknown): value is AuthTokens {
  if (value === null || typeof value !== 'object') return false;
  const token = (value as AuthTokens).access_token;
  return typeof token === 'string' && token !== '';
}

// The copy of the token object last read or saved; once set, storage is not read again until cleared
// (on the web another tab's write replaces it, see below).
let tokenCopy: AuthTokens | null = null;
// Advanced by every sign-in and sign-out of this app instance. Work that began under an older
// generation (a refresh, a first read of storage) must not write over what the user did since.
let generation = 0;

function parseStored(text: string | null): AuthTokens | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return hasAccessToken(value) ? value : null;
  } catch {
    return null;
  }
}

// Told whenever this app instance signs in or out (here or in another tab), so screens that show
// the account's data load again without a restart. A refresh that renews the tokens is no change.
const signInListeners = new Set<() => void>();

/** Calls `listener` after every sign-in and sign-out; answers the unsubscribe. */
export function onSignInChange(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => signInListeners.delete(listener);
}

function announceSignInChange(): void {
  for (const listener of [...signInListeners]) {
    try {
      listener();
    } catch {
      // one listener's failure must not keep the others from hearing it
    }
  }
}

// Another tab signed in, refreshed or signed out: this tab uses what it wrote from now on. A
// rotation there keeps this tab signed in, so only a move between signed in and out is announced.
watchOtherTabs(TOKENS_KEY, (text) => {
  const wasSignedIn = tokenCopy !== null;
  tokenCopy = parseStored(text);
  if (wasSignedIn !== (tokenCopy !== null)) announceSignInChange();
});

/** The current generation: take it before work whose outcome may only be written while it holds. */
export function tokenGeneration(): number {
  return generation;
}

/** Makes the object the token copy, then stores it; a failure to store reaches the caller. */
export async function saveTokens(tokens: AuthTokens): Promise<void> {
  generation += 1;
  tokenCopy = tokens;
  try {
    await writeStored(tokens);
  } finally {
    announceSignInChange();
  }
}

/** Signs out on this device: empties the copy and leaves no token in storage. */
export async function clearTokens(): Promise<void> {
  generation += 1;
  tokenCopy = null;
  try {
    await writeStored(null);
  } finally {
    announceSignInChange();
  }
}

/** A refresh's outcome: stored only while no sign-in or sign-out happened since `since`; answers whether it was. */
export async function saveTokensIfCurrent(since: number, tokens: AuthTokens): Promise<boolean> {
  if (generation !== since) return false;
  tokenCopy = tokens;
  await writeStored(tokens);
  return true;
}

/** A failed refresh signs out only while no sign-in or sign-out happened since `since`. */
export async function clearTokensIfCurrent(since: number): Promise<boolean> {
  if (generation !== since) return false;
  tokenCopy = null;
  try {
    await writeStored(null);
  } finally {
    announceSignInChange();
  }
  return true;
}

/** Takes tokens another tab stored as this instance's copy, without writing them again. */
export function adoptTokens(tokens: AuthTokens | null): void {
  tokenCopy = tokens;
}

/** What storage holds now, bypassing the copy (another tab may have written since); a failed read is nothing. */
export async function readStoredTokens(): Promise<AuthTokens | null> {
  try {
    const stored = await readStored();
    return hasAccessToken(stored) ? stored : null;
  } catch {
    return null;
  }
}

/** The token copy, else the stored object when it carries an access token; a failed read counts as nothing. */
export async function loadTokens(): Promise<AuthTokens | null> {
  if (tokenCopy) return tokenCopy;
  const since = generation;
  const stored = await readStoredTokens();
  // A sign-in or sign-out while storage was being read holds: the old value must not come back.
  // So does another tab's write that arrived meanwhile.
  if (generation !== since || tokenCopy) return tokenCopy;
  if (stored) tokenCopy = stored;
  return stored;
}

export async function getAccessToken(): Promise<string | null> {
  const tokens = await loadTokens();
  return hasAccessToken(tokens) ? (tokens.access_token as string) : null;
}

export async function requireAccessToken(): Promise<string> {
  const token = await getAccessToken();
  if (token === null) throw new AuthRequiredError();
  return token;
}

/** True when an access token is stored; the backend is not asked whether it is still valid. */
export async function isLoggedIn(): Promise<boolean> {
  return (await getAccessToken()) !== null;
}
