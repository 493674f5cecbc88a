// Test helpers: a global fetch stand-in reset before each test, JSON answers, and readers of what was sent.

export type FetchStub = jest.Mock<Promise<Response>, [RequestInfo | URL, RequestInit?]>;

/** Installs a fresh `fetch` stand-in before every test of the calling file. */
export function installFetchStub(): FetchStub {
  const stub: FetchStub = jest.fn();
  beforeEach(() => {
    stub.mockReset();
    global.fetch = stub as unknown as typeof fetch;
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
