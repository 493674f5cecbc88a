// Sharing the shown list by link, and joining another by its token or link.
import { useCallback, useState } from 'react';

import { fetchLists, joinList, shareList, type ShareRole } from '@/api/lists';
import { API_URL } from '@/config/settings';
import { t } from '@/i18n';
import { copyText } from '@/platform/clipboard';
import { showAlert } from '@/platform/dialogs';
import { shareLink } from '@/platform/share';
import { saveChosenList } from '@/storage/chosenList';

import { useCurrentState } from './currentState';
import { joinLink, joinTokenFrom } from './listRules';
import type { ListCore } from './useListCore';

/** The hosts whose web links are ours: the backend's and, on the web, the page's own. */
function ownHosts(): string[] {
  const hosts: string[] = [];
  try {
    if (API_URL) hosts.push(new URL(API_URL).host.toLowerCase());
  } catch {
    // a base URL that is no URL names no host
  }
  if (typeof window !== 'undefined' && typeof window.location?.host === 'string' && window.location.host !== '') {
    hosts.push(window.location.host.toLowerCase());
  }
  return hosts;
}

export interface ListSharing {
  shareRole: ShareRole;
  setShareRole: (role: ShareRole) => void;
  sharing: boolean;
  joinTokenText: string;
  setJoinTokenText: (text: string) => void;
  onShare: () => Promise<void>;
  onJoin: () => Promise<void>;
}

export function useListSharing(
  core: Pick<ListCore, 'current' | 'setMessage' | 'setListId' | 'showDetail' | 'setLists'>,
): ListSharing {
  const { current, setMessage, setListId, showDetail, setLists } = core;
  const [shareRole, setShareRole] = useState<ShareRole>('editor');
  const [joinTokenText, setJoinTokenText] = useState('');
  // Read by a second press before the next drawing: it must not start a second share.
  const [{ sharing }, share] = useCurrentState({ sharing: false });

  const onShare = useCallback(async () => {
    const id = current().listId;
    if (id === null || share.get().sharing) return;
    share.set({ sharing: true });
    setMessage(null);
    try {
      const answer = await shareList(id, shareRole);
      if (typeof answer?.share_token !== 'string' || answer.share_token === '') throw new Error('no share_token');
      const link = joinLink(answer.share_token);
      await copyText(link);
      await shareLink(`${t('list.shareMessage')} ${link}`, link);
      // The link is on the clipboard whatever the share sheet did: say so.
      setMessage(t('list.shareCopied'));
    } catch {
      setMessage(t('list.shareError'));
    } finally {
      share.set({ sharing: false });
    }
  }, [current, setMessage, share, shareRole]);

  const onJoin = useCallback(async () => {
    if (joinTokenText.trim() === '') return;
    setMessage(null);
    try {
      // The field takes the token, the app's link or our web link alike.
      const token = joinTokenFrom(joinTokenText, ownHosts());
      if (token === null) throw new Error('no token in the pasted text');
      const joined = await joinList(token);
      if (typeof joined?.list_id !== 'string' || joined.list_id === '') throw new Error('no list_id');
      setJoinTokenText('');
      setListId(joined.list_id);
      await saveChosenList(joined.list_id).catch(() => undefined);
      await showDetail(joined.list_id);
      void fetchLists().then(setLists, () => undefined);
      showAlert(t('list.joinOk'));
    } catch {
      setMessage(t('list.joinError'));
    }
  }, [joinTokenText, setListId, setMessage, setLists, showDetail]);

  return { shareRole, setShareRole, sharing, joinTokenText, setJoinTokenText, onShare, onJoin };
}
