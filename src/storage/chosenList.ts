// The list the shopper chose on the list tab, remembered on this device.
import { loadJson, saveJson } from './keyValueStore';

export const CHOSEN_LIST_KEY = 'pv_chosen_list';

/** The chosen list's id; nothing stored or anything but a non-empty text is none. */
export async function loadChosenList(): Promise<string | null> {
  const stored = await loadJson<unknown>(CHOSEN_LIST_KEY, null);
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/** Remembers the choice (null forgets it); a failure to store reaches the caller. */
export function saveChosenList(listId: string | null): Promise<void> {
  return saveJson(CHOSEN_LIST_KEY, listId);
}
