/*
 * Runs two instances of the client in one process as two browser tabs and checks that they renew
 * tokens once, pick up each other's tokens and sign out together. Each tab gets its own module
 * registry, hence its own token copy and generation, while the storage map, the listeners and the
 * lock are common to both. A case signs both tabs in with a1 and r1, installs a fake backend and
 * then sends requests from either tab.
 */
import type { SeenRequest } from '@/testing/fakes';
import { installFakeBackend, settle } from '@/testing/fakes';

// Every instance below is a browser tab.
jest.mock('react-native/Libraries/Utilities/Platform', () => {
  const platform = { OS: 'web', select: (options: Record<string, unknown>) => options.web ?? options.default };
  return { __esModule: true, default: platform, ...platform };
});

type Client = typeof import('./backendClient');

const KEY = 'pv_auth_tokens';
const bearer = (request: SeenRequest) => request.headers.authorization;
const isRefresh = (request: SeenRequest) => request.path === '/v1/auth/refresh';

/**
 * A promise opened by hand, used to hold a fake answer back. The executor runs synchronously, so
 * `open` is already the resolver when it is returned.
 */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

// Browser tabs: separate instances of the app over one localStorage, told about each other's writes
// by storage events, with Web Locks between them.
describe('browser tabs share one token state', () => {
  interface Listener {
    tab: number;
    fn: (event: { key: string | null; newValue: string | null }) => void;
  }
  // `opening` numbers the tabs and is not reset between tests; the numbers only need to differ.
  const browser = { items: new Map<string, string>(), listeners: [] as Listener[], opening: 0 };

  function lockManager() {
    let chain: Promise<unknown> = Promise.resolve();
    return {
      request<T>(_name: string, work: () => Promise<T>): Promise<T> {
        const run = chain.then(work);
        // The queue goes on after a failed run: the caller still gets the rejection through `run`,
        // but the next request waits on a promise that cannot reject.
        chain = run.catch(() => undefined);
        return run;
      },
    };
  }

  // localStorage as AsyncStorage's web build uses it: every write is announced to the other tabs.
  function sharedStorage(tab: number) {
    // The writing tab is skipped, as in a browser, and the others hear of the write in a later
    // timer turn. A tab can therefore act on its old copy before the event arrives.
    const announce = (key: string, newValue: string | null) => {
      for (const listener of browser.listeners) {
        if (listener.tab !== tab) setTimeout(() => listener.fn({ key, newValue }), 0);
      }
    };
    return {
      getItem: async (key: string) => browser.items.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        browser.items.set(key, value);
        announce(key, value);
      },
    };
  }

  function openTab(): Client {
    const tab = (browser.opening += 1);
    let client!: Client;
    // doMock is not hoisted, so its factory can use `tab`; isolateModules runs its callback
    // synchronously, so `client` is set before the return.
    jest.isolateModules(() => {
      jest.doMock('@react-native-async-storage/async-storage', () => sharedStorage(tab));
      // Must be replaced before the require below, because the token module subscribes while it
      // loads. The captured number ties the listener to its tab.
      (globalThis as { addEventListener?: unknown }).addEventListener = (type: string, fn: Listener['fn']) => {
        if (type === 'storage') browser.listeners.push({ tab, fn });
      };
      client = require('./backendClient');
    });
    return client;
  }

  /** The real server's rules without a grace window: a used refresh token revokes its family. */
  function rotatingBackend() {
    // The first refresh moves this from 1 to 2: r1 is used up, a2 and r2 go out, and a2 becomes
    // the one access token accepted.
    let issued = 1;
    // a1 has expired already.
    const live = new Set<string>();
    const used = new Set<string>();
    let current = 'r1';
    let revoked = false;
    return installFakeBackend((request) => {
      if (isRefresh(request)) {
        const sent = JSON.parse(String(request.body)).refresh_token;
        // Sending r1 a second time also clears a2, and `revoked` stays set. A doubled refresh thus
        // shows up as failing requests, not just as a higher count.
        if (revoked || used.has(sent) || sent !== current) {
          revoked = true;
          live.clear();
          return { status: 401 };
        }
        used.add(sent);
        issued += 1;
        current = `r${issued}`;
        live.add(`a${issued}`);
        live.delete(`a${issued - 1}`);
        return { status: 200, json: { access_token: `a${issued}`, refresh_token: current } };
      }
      return live.has(String(bearer(request)).replace('Bearer ', '')) ? { status: 200 } : { status: 401 };
    });
  }

  beforeEach(() => {
    jest.resetModules();
    browser.items.clear();
    browser.listeners = [];
    (globalThis as { window?: unknown }).window ??= globalThis;
    // A new lock for each test, so no queue carries over. Defining the property also works where
    // navigator is a getter without a setter, and `configurable` lets afterEach delete it.
    Object.defineProperty(globalThis, 'navigator', { value: { locks: lockManager() }, configurable: true });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    delete (globalThis as { navigator?: unknown }).navigator;
  });

  async function twoSignedInTabs() {
    // Put straight into the map, so no storage event is on its way when the tabs open.
    browser.items.set(KEY, JSON.stringify({ access_token: 'a1', refresh_token: 'r1' }));
    const first = openTab();
    const second = openTab();
    // Each tab reads the tokens once into its own copy, as two open pages do.
    await expect(first.getAccessToken()).resolves.toBe('a1');
    await expect(second.getAccessToken()).resolves.toBe('a1');
    // The access token expires for both.
    return { first, second };
  }

  test('both tabs meet an expired token at once: one refresh, and both stay signed in', async () => {
    const { first, second } = await twoSignedInTabs();
    const { requests } = rotatingBackend();
    const answers = await Promise.all([first.apiFetch('/v1/me'), second.apiFetch('/v1/me')]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    // Both requests carry a1 and are refused. With one refresh in total, the other tab must have
    // got a2 without sending r1 again.
    expect(requests.filter(isRefresh)).toHaveLength(1);
    expect(JSON.parse(browser.items.get(KEY)!)).toEqual({ access_token: 'a2', refresh_token: 'r2' });
  });

  test('a tab that comes back later uses the tokens the other tab renewed, without a refresh of its own', async () => {
    const { first, second } = await twoSignedInTabs();
    const { requests } = rotatingBackend();
    expect((await first.apiFetch('/v1/me')).status).toBe(200);
    // Even before the storage event reaches it, the second tab looks at storage before refreshing.
    expect((await second.apiFetch('/v1/me')).status).toBe(200);
    await settle();
    expect((await second.apiFetch('/v1/lists')).status).toBe(200);
    expect(requests.filter(isRefresh)).toHaveLength(1);
    // The first tab is refused with a1 and repeats with a2. The second still holds a1, is refused,
    // and repeats with the a2 it found in storage. The last entry is /v1/lists, which carries a2
    // at the first try.
    expect(requests.filter((r) => !isRefresh(r)).map(bearer)).toEqual([
      'Bearer a1',
      'Bearer a2',
      'Bearer a1',
      'Bearer a2',
      'Bearer a2',
    ]);
  });

  test('a sign-out in one tab signs the other out too, and its refresh does not sign back in', async () => {
    const { first, second } = await twoSignedInTabs();
    const refreshGate = gate();
    installFakeBackend(async (request) => {
      if (isRefresh(request)) {
        await refreshGate.opened;
        return { status: 200, json: { access_token: 'a2', refresh_token: 'r2' } };
      }
      return { status: 401 };
    });
    const pending = second.apiFetch('/v1/me').catch((failure: unknown) => failure);
    // Lets the second tab get its 401 and reach the held refresh before the first tab signs out.
    await settle();
    // The generation counter belongs to one tab, so this does not advance the second tab's; the
    // late a2 must still not be kept.
    await first.clearTokens();
    refreshGate.open();
    await expect(pending).resolves.toBeInstanceOf(second.AuthRequiredError);
    await settle();
    await expect(second.isLoggedIn()).resolves.toBe(false);
    await expect(first.isLoggedIn()).resolves.toBe(false);
    // On the web a sign-out stores JSON null under the key, and the refresh that ended later has
    // not replaced it.
    expect(browser.items.get(KEY)).toBe('null');
  });
});
