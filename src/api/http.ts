import { HttpError, NetworkError, TIMEOUT_MESSAGE } from './errors';

export const DEFAULT_TIMEOUT_MS = 20000;

/** The HTTP client a request goes through: the global fetch unless a caller needs another (a streaming one). */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

function isAbortFailure(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** Turns a failure of the HTTP client into the error `fetchWithTimeout` fails with. */
export function mapFetchFailure(failure: unknown): Error {
  if (failure instanceof NetworkError || failure instanceof HttpError) return failure;
  if (isAbortFailure(failure)) return new NetworkError(TIMEOUT_MESSAGE);
  // fetch reports "could not send" and "connection broke" as a TypeError.
  if (failure instanceof TypeError) return new NetworkError();
  if (failure instanceof Error) return failure;
  return new Error(String(failure));
}

/**
 * One request with a time limit. The limit runs until the status and headers arrive; reading the
 * body is the caller's and is neither limited nor mapped. Any status is an answer, not a failure.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  transport?: Transport,
): Promise<Response> {
  const callerSignal = init.signal;
  // Already cancelled: end at once, without depending on how the HTTP client treats a dead signal.
  if (callerSignal?.aborted) throw new NetworkError(TIMEOUT_MESSAGE);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  callerSignal?.addEventListener('abort', () => controller.abort(), { once: true });
  try {
    const request = { ...init, signal: controller.signal };
    return await (transport ? transport(url, request) : fetch(url, request));
  } catch (failure) {
    throw mapFetchFailure(failure);
  } finally {
    clearTimeout(timer);
  }
}

/** Gives the answer back when its status is 200–299, else fails with HttpError ("<label> <status>"). Never reads the body. */
export async function assertOk(response: Response, label?: string): Promise<Response> {
  if (response.status >= 200 && response.status <= 299) return response;
  throw new HttpError(response.status, label ? `${label} ${response.status}` : undefined);
}
