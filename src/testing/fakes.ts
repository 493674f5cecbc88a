// Test doubles for the backend client's platform edges: secure storage and the HTTP client.

export const TEST_API_URL = 'https://api.test';

/** jest.mock factory body for 'expo-secure-store': an in-memory keychain that records its calls. */
export function fakeSecureStore() {
  const items = new Map<string, string>();
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
}

/** jest.mock factory body for 'expo-constants' with the base URL the tests expect (trailing "/" on purpose). */
export function fakeConstants() {
  return {
    __esModule: true,
    default: { expoConfig: { extra: { apiUrl: `${TEST_API_URL}/` } }, easConfig: null as { projectId?: string } | null },
  };
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status: number;
  json?: unknown;
}

/** Replaces global fetch with a router over the test API; every request is recorded in order. */
export function installFakeBackend(route: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const requests: SeenRequest[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(TEST_API_URL) ? url.slice(TEST_API_URL.length) : url,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body,
    };
    requests.push(request);
    const answer = await route(request);
    const text = answer.json === undefined ? null : JSON.stringify(answer.json);
    return new Response(text, { status: answer.status });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { requests, fetchMock };
}

/** Lets every pending promise callback run (several turns of the event loop). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
