// Test doubles for the backend client's platform edges: secure storage, build settings and fetch.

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
    default: {
      expoConfig: { extra: { apiUrl: `${TEST_API_URL}/` } },
      easConfig: null as { projectId?: string } | null,
    },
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

/** The one fetch stand-in of the app's tests: a jest mock in place of global fetch. */
export type FetchStub = jest.Mock<Promise<Response>, [RequestInfo | URL, RequestInit?]>;

function standInForFetch(stub: FetchStub): void {
  global.fetch = stub as unknown as typeof fetch;
}

/** Replaces global fetch with a router over the test API; every request is recorded in order. */
export function installFakeBackend(route: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const requests: SeenRequest[] = [];
  const fetchMock: FetchStub = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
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
  standInForFetch(fetchMock);
  return { requests, fetchMock };
}

/**
 * The same stand-in programmed answer by answer (`mockResolvedValueOnce(jsonAnswer(…))`), for tests of
 * timing and order; fresh before every test of the calling file.
 */
export function installFetchStub(): FetchStub {
  const stub: FetchStub = jest.fn();
  beforeEach(() => {
    stub.mockReset();
    standInForFetch(stub);
  });
  return stub;
}

export function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

/** Path and query of the n-th request, from "/v1/" on (the base URL is left out). */
export function requestedPath(stub: FetchStub, call = 0): string {
  const url = String(stub.mock.calls[call][0]);
  return url.slice(url.indexOf('/v1/'));
}

export function requestedQuery(stub: FetchStub, call = 0): URLSearchParams {
  return new URL(requestedPath(stub, call), 'http://app').searchParams;
}

/** An answer the test releases when it chooses. */
export function heldAnswer(): { promise: Promise<Response>; release(answer: Response): void } {
  let release: (answer: Response) => void = () => {};
  const promise = new Promise<Response>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every pending promise callback run (several turns of the event loop). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
