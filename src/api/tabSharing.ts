// Several browser tabs are separate app instances over one localStorage. What rotates (the refresh
// token) must be shared between them: one refresh at a time across tabs (Web Locks), and a tab
// hears when another tab wrote the tokens (the storage event). On a phone there is one instance,
// and both pieces do nothing.
import { Platform } from 'react-native';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined') return null;
  const locks = (navigator as { locks?: LockManagerLike }).locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Whether other app instances may share the stored tokens (the web). */
export function sharesStorageWithOtherTabs(): boolean {
  return Platform.OS === 'web';
}

/**
 * Runs `work` while no other tab runs work under the same name. Without Web Locks (an insecure
 * origin, an old browser) it runs at once; the server's refresh grace window covers that case.
 */
export function acrossTabs<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = lockManager();
  return locks ? locks.request(name, work) : work();
}

/** Calls `onChange` with the new text whenever another tab writes `key`; answers the unsubscribe. */
export function watchOtherTabs(key: string, onChange: (text: string | null) => void): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const listener = (event: StorageEvent) => {
    // A null key means the whole storage was cleared.
    if (event.key === key || event.key === null) onChange(event.key === null ? null : event.newValue);
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
