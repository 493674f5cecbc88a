/*
 * Checks that a sign-in or sign-out made while older work is still running wins over that work's
 * result. A gate holds the refresh answer or the first keychain read, the test acts as the user,
 * and the gate then opens. Afterwards the client's answers are checked, and after a refresh the
 * keychain as well.
 */
import type { SeenRequest } from '@/testing/fakes';
import { installFakeBackend, settle } from '@/testing/fakes';

type Client = typeof import('./backendClient');
type Keychain = ReturnType<typeof import('@/testing/fakes').fakeSecureStore>;

const KEY = 'pv_auth_tokens';
const bearer = (request: SeenRequest) => request.headers.authorization;
const isRefresh = (request: SeenRequest) => request.path === '/v1/auth/refresh';

function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('on one device, what the user does during a refresh holds', () => {
  let client: Client;
  let keychain: Keychain;
  beforeEach(() => {
    // Client and keychain are both required after the reset, so they come from the same registry
    // and the test inspects the fake the client writes to.
    jest.resetModules();
    client = require('./backendClient');
    keychain = require('expo-secure-store');
  });

  // Gives undefined for a missing item, which tells a deleted item from a stored null.
  const stored = () => (keychain.items.has(KEY) ? JSON.parse(keychain.items.get(KEY)!) : undefined);

  test.each<[string, 'renews' | 'fails', 'sign-out' | 'sign-in']>([
    ['"Wyloguj" while a refresh that succeeds runs', 'renews', 'sign-out'],
    ['"Wyloguj" while a refresh that fails runs', 'fails', 'sign-out'],
    ['a new sign-in while a refresh that fails runs', 'fails', 'sign-in'],
    ['a new sign-in while a refresh that succeeds runs', 'renews', 'sign-in'],
  ])('%s', async (_name, outcome, action) => {
    await client.saveTokens({ access_token: 'a1', refresh_token: 'r1' });
    const refreshGate = gate();
    installFakeBackend(async (request) => {
      if (isRefresh(request)) {
        await refreshGate.opened;
        return outcome === 'renews'
          ? { status: 200, json: { access_token: 'a2', refresh_token: 'r2' } }
          : { status: 401 };
      }
      // Only a1 is refused. If the old request were repeated with a2 or b1 it would get 200, and
      // `pending` would hold an answer instead of the expected error.
      return bearer(request) === 'Bearer a1' ? { status: 401 } : { status: 200 };
    });
    const pending = client.apiFetch('/v1/me').catch((failure: unknown) => failure);
    // Gives the request time to be refused and to reach the gated refresh before the user acts.
    await settle();
    if (action === 'sign-out') await client.clearTokens();
    else await client.saveTokens({ access_token: 'b1', refresh_token: 'rb' });
    refreshGate.open();

    // The request of the old session does not go on with whatever state came after it.
    await expect(pending).resolves.toBeInstanceOf(client.AuthRequiredError);
    if (action === 'sign-out') {
      await expect(client.isLoggedIn()).resolves.toBe(false);
      expect(stored()).toBeUndefined();
    } else {
      await expect(client.getAccessToken()).resolves.toBe('b1');
      expect(stored()).toEqual({ access_token: 'b1', refresh_token: 'rb' });
    }
  });

  test.each<[string, 'sign-out' | 'sign-in', string | null]>([
    ['a sign-out', 'sign-out', null],
    ['a sign-in', 'sign-in', 'b1'],
  ])('a first read of storage overlapping %s does not bring the old tokens back', async (_name, action, expected) => {
    keychain.items.set(KEY, JSON.stringify({ access_token: 'a1', refresh_token: 'r1' }));
    const readGate = gate();
    const realRead = keychain.getItemAsync.getMockImplementation()!;
    keychain.getItemAsync.mockImplementationOnce(async (key: string) => {
      // The old value is read before the wait, so a1 is already in hand when the sign-out or
      // sign-in happens.
      const value = await realRead(key);
      await readGate.opened;
      return value;
    });
    const firstRead = client.getAccessToken();
    await settle();
    if (action === 'sign-out') await client.clearTokens();
    else await client.saveTokens({ access_token: 'b1', refresh_token: 'rb' });
    readGate.open();

    // loadTokens noted generation 0, and the user's action made it 1, so the a1 it read is dropped
    // and the current copy is returned: null or b1.
    await expect(firstRead).resolves.toBe(expected);
    await expect(client.getAccessToken()).resolves.toBe(expected);
  });
});
