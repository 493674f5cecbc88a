/*
 * Checks where tokens are kept on a phone and on the web, and when the copy in memory answers
 * instead of storage. startApp imitates a new start of the app: it resets the modules, sets the
 * platform and loads the token module and both stores into the shared variables.
 */
import { Platform } from 'react-native';

type Tokens = typeof import('./tokens');
type Keychain = ReturnType<typeof import('@/testing/fakes').fakeSecureStore>;
type KeyValue = typeof import('@/storage/keyValueStore');

const KEY = 'pv_auth_tokens';
let tokens: Tokens;
let keychain: Keychain;
let keyValue: KeyValue;

function startApp(os: typeof Platform.OS) {
  jest.resetModules();
  // Platform is required again because the modules loaded below get a fresh react-native after the
  // reset. It is set before ./tokens loads, since that module checks the platform when it
  // subscribes to other tabs.
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  tokens = require('./tokens');
  keychain = require('expo-secure-store');
  keyValue = require('@/storage/keyValueStore');
}

// Also puts the replaced Platform.OS back.
afterEach(() => jest.restoreAllMocks());

describe('on a phone the tokens live in secure storage', () => {
  beforeEach(() => startApp('android'));

  test('saving writes the keychain, readable only while unlocked on this device, and not the key-value store', async () => {
    await tokens.saveTokens({ access_token: 'a1', refresh_token: 'r1', user: { id: 'u' } });
    expect(keychain.setItemAsync).toHaveBeenCalledWith(
      KEY,
      JSON.stringify({ access_token: 'a1', refresh_token: 'r1', user: { id: 'u' } }),
      { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' },
    );
    // The fallback comes back only if nothing is stored under the key.
    await expect(keyValue.loadJson(KEY, 'absent')).resolves.toBe('absent');
  });

  test('signing out deletes the keychain item', async () => {
    await tokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    await tokens.clearTokens();
    expect(keychain.items.has(KEY)).toBe(false);
    await expect(tokens.isLoggedIn()).resolves.toBe(false);
  });

  test('a new start reads the stored object once, then uses the copy', async () => {
    keychain.items.set(KEY, JSON.stringify({ access_token: 'a9', refresh_token: 'r9' }));
    await expect(tokens.getAccessToken()).resolves.toBe('a9');
    // Removed behind the module's back, so a9 can now come only from the copy.
    keychain.items.delete(KEY);
    await expect(tokens.requireAccessToken()).resolves.toBe('a9');
    expect(keychain.getItemAsync).toHaveBeenCalledTimes(1);
  });

  test('an unreadable keychain counts as signed out', async () => {
    keychain.getItemAsync.mockRejectedValueOnce(new Error('keystore invalidated'));
    await expect(tokens.isLoggedIn()).resolves.toBe(false);
    // The failed read left no copy, so this call reads storage again, finds nothing and throws.
    await expect(tokens.requireAccessToken()).rejects.toMatchObject({ name: 'AuthRequiredError' });
  });

  test('a failed store reaches the caller, with the copy already set', async () => {
    keychain.setItemAsync.mockRejectedValueOnce(new Error('disk full'));
    await expect(tokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' })).rejects.toThrow('disk full');
    // saveTokens sets the copy before it writes, so a1 stays usable in this run although it was
    // not stored.
    await expect(tokens.getAccessToken()).resolves.toBe('a1');
  });
});

describe('on the web the key-value store holds them', () => {
  beforeEach(() => startApp('web'));

  test('saving and signing out go to the key-value store; secure storage is never touched', async () => {
    await tokens.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    await expect(keyValue.loadJson(KEY, 'absent')).resolves.toEqual({ access_token: 'a1', refresh_token: 'r1' });
    await tokens.clearTokens();
    // Signing out on the web stores null instead of removing the key, so the fallback is not
    // returned.
    await expect(keyValue.loadJson(KEY, 'absent')).resolves.toBeNull();
    await expect(tokens.isLoggedIn()).resolves.toBe(false);
    expect(keychain.setItemAsync).not.toHaveBeenCalled();
    expect(keychain.getItemAsync).not.toHaveBeenCalled();
    expect(keychain.deleteItemAsync).not.toHaveBeenCalled();
  });

  test('a stored object is read back on a new start', async () => {
    // Written past the token module, so its copy is still empty and isLoggedIn has to read
    // storage.
    await keyValue.saveJson(KEY, { access_token: 'w1', refresh_token: 'wr' });
    await expect(tokens.isLoggedIn()).resolves.toBe(true);
  });
});
