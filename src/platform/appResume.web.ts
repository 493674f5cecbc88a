// When the page may have regained its connection: the browser says it is online again, or the tab
// is shown again after being hidden.
/** Calls `onResume` when the connection comes back or the tab is shown again; answers the unsubscribe. */
export function watchResume(onResume: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onResume();
  };
  window.addEventListener('online', onResume);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', onResume);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
