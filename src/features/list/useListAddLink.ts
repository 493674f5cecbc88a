// The link "pelvaro://list/add?item=…": the backend adds the item to the user's own list, and the
// screen follows the request's status. An answer for an item the screen no longer shows is ignored.
import { useEffect, useState } from 'react';

import { addToListFromLink } from '@/api/quickAdd';

export type LinkAddStatus = 'idle' | 'loading' | 'success' | 'error' | 'missing';

/** The route parameter when it is one text; anything else (absent, repeated) counts as the empty text. */
export function linkItem(param: string | string[] | undefined): string {
  return typeof param === 'string' ? param : '';
}

export function useListAddLink(item: string): LinkAddStatus {
  const [status, setStatus] = useState<LinkAddStatus>('idle');
  useEffect(() => {
    const trimmed = item.trim();
    if (trimmed === '') {
      setStatus('missing');
      return;
    }
    let current = true;
    setStatus('loading');
    addToListFromLink(trimmed).then(
      () => current && setStatus('success'),
      () => current && setStatus('error'),
    );
    return () => {
      current = false;
    };
  }, [item]);
  return status;
}
