// Joining a list from an invitation link: one join per token, then back to the list tab.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { AuthRequiredError } from '@/api/errors';
import { joinList } from '@/api/lists';
import { isLoggedIn } from '@/api/tokens';
import { t } from '@/i18n';
import { saveChosenList } from '@/storage/chosenList';

import { announceListChosen } from './shownList';

export const JOIN_REDIRECT_MS = 800;

/** The route parameter as one text; a list of values or nothing count as the empty text. */
export function linkToken(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function useJoinFromLink(token: string) {
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  useEffect(() => {
    let closed = false;
    let redirect: ReturnType<typeof setTimeout> | null = null;
    setLoading(true);
    setMessage(null);
    setSuccess(null);
    void (async () => {
      try {
        if (token === '') {
          setMessage(t('list.joinMissing'));
          return;
        }
        // Signed out: no request at all.
        if (!(await isLoggedIn().catch(() => false))) throw new AuthRequiredError();
        const joined = await joinList(token);
        // The list tab shows the joined list from now on, also when it is already open.
        if (typeof joined?.list_id === 'string' && joined.list_id !== '') {
          await saveChosenList(joined.list_id).catch(() => undefined);
          announceListChosen();
        }
        if (closed) return;
        setSuccess(`${t('list.joinOk')}: ${joined.name}`);
        // Stopped when the screen closes, so a user who already left is not pulled back.
        redirect = setTimeout(() => router.replace('/(tabs)/list'), JOIN_REDIRECT_MS);
      } catch (failure) {
        if (closed) return;
        setMessage(failure instanceof AuthRequiredError ? t('auth.needLogin') : t('list.joinError'));
      } finally {
        if (!closed) setLoading(false);
      }
    })();
    return () => {
      closed = true;
      if (redirect !== null) clearTimeout(redirect);
    };
  }, [router, token]);

  return { loading, message, success };
}
