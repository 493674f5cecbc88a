/*
 * Runs the request helpers against a mocked global fetch, so no request leaves the process. Tests
 * of the time limit start the call under fake timers, move the clock by hand and then await the
 * outcome. Time-outs and lost connections share one error class, so most rejections are compared
 * by message as well as by kind. Failure mapping and status checking are also called directly,
 * without fetch.
 */
import { HttpError, NetworkError } from './errors';
import { assertOk, fetchWithTimeout, mapFetchFailure } from './http';

const NO_CONNECTION = 'Brak połączenia z siecią.';
const TIMEOUT = 'Przekroczono czas oczekiwania na odpowiedź serwera.';

/** Matches a NetworkError (by kind, not only by text) with the given message. */
function networkError(message: string) {
  // The constructor is found through the prototype chain, so a plain Error with the same name and
  // text does not match.
  return expect.objectContaining({ name: 'NetworkError', message, constructor: NetworkError });
}

/**
 * The mapping recognises an abort by its name alone, so a renamed plain Error is enough.
 */
function abortError(): Error {
  return Object.assign(new Error('Aborted'), { name: 'AbortError' });
}

/** A fetch whose headers arrive after `headersAfter` ms and whose body after a further `bodyAfter` ms; honours abort. */
function slowServer(headersAfter: number, bodyAfter: number, body: unknown) {
  return jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const timer = setTimeout(() => {
          resolve({
            status: 200,
            // The body's timer starts when json() is called, not when the headers arrive.
            json: () => new Promise((done) => setTimeout(() => done(body), bodyAfter)),
          } as unknown as Response);
        }, headersAfter);
        init.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          // Without this rejection an aborted call would stay pending, since its timer has just
          // been cleared.
          reject(abortError());
        });
      }),
  );
}

describe('fetchWithTimeout', () => {
  // Brings real timers back even after a failed test. The mocked fetch stays in place, so each
  // test installs its own.
  afterEach(() => jest.useRealTimers());

  test('headers within the limit and a body much later: the call succeeds and the body is read', async () => {
    jest.useFakeTimers();
    // Headers at 19000 ms fall inside the default limit of 20000 ms; the body ends at 30000 ms,
    // well past it.
    global.fetch = slowServer(19000, 11000, { ok: 1 }) as unknown as typeof fetch;
    const pending = fetchWithTimeout('https://api.test/slow');
    await jest.advanceTimersByTimeAsync(19000);
    const response = await pending;
    const body = response.json();
    await jest.advanceTimersByTimeAsync(11000);
    await expect(body).resolves.toEqual({ ok: 1 });
  });

  test('no headers within the limit: time-out NetworkError', async () => {
    jest.useFakeTimers();
    global.fetch = slowServer(60000, 0, null) as unknown as typeof fetch;
    const pending = fetchWithTimeout('https://api.test/silent');
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it.
    const outcome = expect(pending).rejects.toEqual(networkError(TIMEOUT));
    await jest.advanceTimersByTimeAsync(20000);
    await outcome;
  });

  test('a custom limit is honoured', async () => {
    jest.useFakeTimers();
    global.fetch = slowServer(600, 0, null) as unknown as typeof fetch;
    const pending = fetchWithTimeout('https://api.test/x', {}, 500);
    const outcome = expect(pending).rejects.toBeInstanceOf(NetworkError);
    // At 500 ms the custom limit fires, 100 ms before the mock would answer; under the default
    // limit the call would still be pending.
    await jest.advanceTimersByTimeAsync(500);
    await outcome;
  });

  test('the caller cancelling mid-flight gives the time-out NetworkError', async () => {
    jest.useFakeTimers();
    global.fetch = slowServer(5000, 0, null) as unknown as typeof fetch;
    const caller = new AbortController();
    const pending = fetchWithTimeout('https://api.test/x', { signal: caller.signal });
    const outcome = expect(pending).rejects.toEqual(networkError(TIMEOUT));
    // No clock is moved: the abort passes straight to the request's own signal, and the mock's
    // AbortError maps to the same error as a time-out.
    caller.abort();
    await outcome;
  });

  test('an already cancelled signal ends the call at once without sending', async () => {
    const fetchMock = jest.fn();
    global.fetch = fetchMock;
    const caller = new AbortController();
    caller.abort();
    await expect(fetchWithTimeout('https://api.test/x', { signal: caller.signal })).rejects.toEqual(
      networkError(TIMEOUT),
    );
    // The rejection alone would not show that the signal is checked before fetch is called.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('options are passed on with the signal replaced by its own, and any status is an answer', async () => {
    const answer = { status: 404 } as Response;
    const fetchMock = jest.fn(async () => answer);
    global.fetch = fetchMock as unknown as typeof fetch;
    const caller = new AbortController();
    const init = { method: 'POST', headers: { a: 'b' }, body: 'x', signal: caller.signal };
    await expect(fetchWithTimeout('https://api.test/p', init)).resolves.toBe(answer);
    const [url, sent] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.test/p');
    expect(sent).toMatchObject({ method: 'POST', headers: { a: 'b' }, body: 'x' });
    expect(sent.signal).not.toBe(caller.signal);
    // Finishing the call clears the timer without aborting, because the caller may still have the
    // body to read.
    expect(sent.signal?.aborted).toBe(false);
  });

  test('a connection failure becomes the no-connection NetworkError', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(fetchWithTimeout('https://api.test/x')).rejects.toEqual(networkError(NO_CONNECTION));
  });
});

describe('mapFetchFailure', () => {
  // Shared instances let the table check by identity that these errors come back unwrapped.
  const network = new NetworkError('own text');
  const http = new HttpError(502);
  const other = new RangeError('odd');
  test.each<[string, unknown, (result: Error) => void]>([
    ['NetworkError kept', network, (r) => expect(r).toBe(network)],
    ['HttpError kept', http, (r) => expect(r).toBe(http)],
    ['abort → time-out', abortError(), (r) => expect(r).toEqual(networkError(TIMEOUT))],
    [
      'TypeError → no connection',
      new TypeError('Failed to fetch'),
      (r) => expect(r).toEqual(networkError(NO_CONNECTION)),
    ],
    ['other error kept', other, (r) => expect(r).toBe(other)],
    [
      'bare text → general error',
      'boom',
      (r) => {
        expect(r).toBeInstanceOf(Error);
        // Needed because the check above would accept a subclass of Error too.
        expect(r).not.toBeInstanceOf(NetworkError);
        expect(r.message).toBe('boom');
      },
    ],
  ])('%s', (_name, failure, check) => check(mapFetchFailure(failure)));

  test('error kinds carry their names and defaults', () => {
    // The mapping and assertOk rely on these defaults when they pass no text.
    expect(new NetworkError()).toMatchObject({ name: 'NetworkError', message: NO_CONNECTION });
    expect(new HttpError(500)).toMatchObject({ name: 'HttpError', status: 500, message: 'HTTP 500' });
  });
});

describe('assertOk', () => {
  const answer = (status: number) => ({ status, json: jest.fn(), text: jest.fn() }) as unknown as Response;

  // 199 and 300 sit just outside the accepted range of 200 to 299.
  test.each([
    [404, 'product', 'product 404'],
    [503, 'search', 'search 503'],
    [500, undefined, 'HTTP 500'],
    [500, '', 'HTTP 500'],
    [199, 'x', 'x 199'],
    [300, 'x', 'x 300'],
  ])('status %i with label %p fails with "%s"', async (status, label, message) => {
    const response = answer(status);
    // Turns the rejection into a value for several checks; if the call wrongly succeeded, the
    // response would land here and fail the HttpError check.
    const failure = await assertOk(response, label).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, message });
    expect(response.json).not.toHaveBeenCalled();
    expect(response.text).not.toHaveBeenCalled();
  });

  test.each([200, 204, 299])('status %i passes through unchanged', async (status) => {
    const response = answer(status);
    await expect(assertOk(response, 'x')).resolves.toBe(response);
  });
});
