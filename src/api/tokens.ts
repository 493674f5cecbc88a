import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { loadJson, saveJson } from '@/storage/keyValueStore';

import { AuthRequiredError } from './errors';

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

// The copy of the token object last read or saved; once set, storage is not read again until cleared.
let tokenCopy: AuthTokens | null = null;

/** Makes the object the token copy, then stores it; a failure to store reaches the caller. */
export async function saveTokens(tokens: AuthTokens): Promise<void> {
  tokenCopy = tokens;
  await writeStored(tokens);
}

/** Signs out on this device: empties the copy and leaves no token in storage. */
export async function clearTokens(): Promise<void> {
  tokenCopy = null;
  await writeStored(null);
}

/** The token copy, else the stored object when it carries an access token; a failed read counts as nothing. */
export async function loadTokens(): Promise<AuthTokens | null> {
  if (tokenCopy) return tokenCopy;
  try {
    const stored = await readStored();
    if (!hasAccessToken(stored)) return null;
    tokenCopy = stored;
    return stored;
  } catch {
    return null;
  }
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
