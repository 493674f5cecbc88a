import { apiFetch } from './apiFetch';
import { assertOk } from './http';
import type { ListItem } from './lists';
import { appendFilePart } from './mediaForm';

export const PARSE_AUDIO_PATH = '/v1/voice/actions/parse-audio';
export const PARSE_PHOTO_PATH = '/v1/voice/actions/parse-photo';
const ADD_ITEMS_PATH = '/v1/voice/actions/add-items';
const ADD_TO_LIST_PATH = '/v1/voice/actions/add-to-list';

/**
 * POSTs one file as the single part "file" of a multipart form through apiFetch (which leaves the
 * multipart type and boundary to the HTTP client) and gives the parsed answer on 2xx. Any other
 * status is an HttpError whose text is not meant for the user.
 */
export async function uploadMedia<T>(path: string, fileUri: string, fileName: string, contentType: string): Promise<T> {
  const form = new FormData();
  await appendFilePart(form, 'file', fileUri, fileName, contentType);
  const response = await apiFetch(path, { method: 'POST', body: form });
  await assertOk(response);
  return (await response.json()) as T;
}

/** The recognised names of a recognition answer: strings trimmed, blanks dropped, order kept. */
export function recognisedNames(answer: unknown): string[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** POST add-items: the selected names, in order, onto the list; the created items (absent read as none). */
export async function addQuickItems(listId: string, items: string[]): Promise<ListItem[]> {
  const response = await apiFetch(ADD_ITEMS_PATH, { method: 'POST', body: JSON.stringify({ items, list_id: listId }) });
  await assertOk(response);
  const answer = (await response.json()) as { items?: unknown } | null;
  return Array.isArray(answer?.items) ? (answer.items as ListItem[]) : [];
}

/** POST add-to-list: the backend puts the item on the caller's own list; the answer is not read. */
export async function addToListFromLink(item: string): Promise<void> {
  const response = await apiFetch(ADD_TO_LIST_PATH, { method: 'POST', body: JSON.stringify({ item: item.trim() }) });
  await assertOk(response);
}
