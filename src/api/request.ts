import { apiFetch } from './apiFetch';
import { assertOk, fetchWithTimeout } from './http';
import { API_URL } from '@/config/settings';

/**
 * An id as one path segment. Percent-encoding keeps "/", "?" or "#" inside an id from changing which
 * path is requested; ids that URL parsers would treat as dot segments, or an empty id, are refused.
 */
export function pathSegment(id: string | number): string {
  const value = String(id);
  if (value === '' || value === '.' || value === '..') throw new TypeError('Invalid id for a request path');
  return encodeURIComponent(value);
}

async function readJsonBody<T>(response: Response): Promise<T> {
  if (response.status === 204) return null as T;
  const body = await response.text();
  return (body === '' ? null : JSON.parse(body)) as T;
}

/** Anonymous GET/POST on public data: base URL + path, status checked with the label, JSON answer. */
export async function getPublicJson<T>(path: string, label: string, init?: RequestInit): Promise<T> {
  const response = await fetchWithTimeout(`${API_URL}${path}`, init);
  await assertOk(response, label);
  return readJsonBody<T>(response);
}

/** A request on the user's own data through apiFetch; status checked with the label; a 204 gives null. */
export async function sendAuthed<T>(path: string, label: string | undefined, init?: RequestInit): Promise<T> {
  const response = await apiFetch(path, init);
  await assertOk(response, label);
  return readJsonBody<T>(response);
}
