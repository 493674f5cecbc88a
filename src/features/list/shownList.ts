// What the list tab shows, for the screens that put deals on it ("Do listy"): the list's id once the
// tab has loaded it, and the news of a deal added elsewhere so the tab shows it at once.
import type { ListItem } from '@/api/lists';

let shown: string | null = null;

export function setShownList(listId: string | null): void {
  shown = listId;
}

/** The account list the list tab shows; null before it loaded one or while it shows the scratchpad. */
export function shownList(): string | null {
  return shown;
}

/** A deal reached an account list as this item, or went to the scratchpad on the device. */
export type DealAdded = { kind: 'item'; listId: string; item: ListItem } | { kind: 'scratchpad' };

const listeners = new Set<(added: DealAdded) => void>();

export function onDealAdded(listener: (added: DealAdded) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceDealAdded(added: DealAdded): void {
  for (const listener of [...listeners]) listener(added);
}

const chosenListeners = new Set<() => void>();

/** Another screen chose the list to show (a join by link); the list tab loads it. */
export function onListChosen(listener: () => void): () => void {
  chosenListeners.add(listener);
  return () => chosenListeners.delete(listener);
}

export function announceListChosen(): void {
  for (const listener of [...chosenListeners]) listener();
}
