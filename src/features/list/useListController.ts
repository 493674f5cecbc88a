// Everything the list tab holds and does; the screen and its sections only lay it out.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  addListItem,
  createList,
  deleteListItem,
  fetchListDetail,
  fetchLists,
  fetchPresence,
  joinList,
  sendPresence,
  shareList,
  updateListItem,
  type ListItem,
  type ListRole,
  type PresenceEntry,
  type ShareRole,
  type ShoppingList,
} from '@/api/lists';
import { API_URL } from '@/config/settings';
import { isLoggedIn, onSignInChange } from '@/api/tokens';
import { t } from '@/i18n';
import { watchResume } from '@/platform/appResume';
import { copyText } from '@/platform/clipboard';
import { showAlert } from '@/platform/dialogs';
import { shareLink } from '@/platform/share';
import { loadChosenList, saveChosenList } from '@/storage/chosenList';
import { loadOfflineListItems } from '@/storage/offlineDatabase';

import {
  chooseList,
  DEFAULT_LIST_NAME,
  isViewer,
  joinLink,
  joinTokenFrom,
  makeOfflineItem,
  nextOfflineId,
  PRESENCE_INTERVAL_MS,
  readRole,
  RECONNECT_PROBE_MS,
  replaceById,
  shareDisabled,
  upsertById,
} from './listRules';
import { loadListDetail } from './listSync';
import { changeStoredScratchpad } from './scratchpad';
import { onDealAdded, onListChosen, setShownList } from './shownList';
import { flushTicks, onTickSent } from './tickOutbox';
import { useLiveList } from './useLiveList';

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

export interface ListController {
  listId: string | null;
  items: ListItem[];
  newItemText: string;
  setNewItemText: (text: string) => void;
  joinTokenText: string;
  setJoinTokenText: (text: string) => void;
  loading: boolean;
  message: string | null;
  /** Sets (or clears) the screen's one message line; for sections that report into it. */
  setMessage: (message: string | null) => void;
  needsSignIn: boolean;
  offline: boolean;
  myRole: ListRole | null;
  shareRole: ShareRole;
  setShareRole: (role: ShareRole) => void;
  sharing: boolean;
  shareDisabled: boolean;
  presence: PresenceEntry[];
  /**
   * Counts the items added to the account list from this screen. Sections holding results derived
   * from the items (the optimiser's variants) clear them when it changes; ticks and removals leave it.
   */
  additions: number;
  loadList: () => Promise<void>;
  addItem: () => Promise<void>;
  toggleChecked: (item: ListItem) => Promise<void>;
  removeItem: (item: ListItem) => Promise<void>;
  /** Changes an item's name and quantity; answers whether the change was kept. */
  editItem: (item: ListItem, changes: { query_text: string; quantity: string }) => Promise<boolean>;
  /** Appends items the backend created by other ways (quick add) and counts them as an addition. */
  appendCreatedItems: (items: readonly ListItem[]) => void;
  onShare: () => Promise<void>;
  onJoin: () => Promise<void>;
  /** Every list the account sees, own and joined, with the caller's role in each. */
  lists: ShoppingList[];
  /** Shows another of the account's lists and remembers the choice on this device. */
  switchList: (listId: string) => Promise<void>;
  newListName: string;
  setNewListName: (text: string) => void;
  /** Makes a list with the typed name and shows it. */
  createNamedList: () => Promise<void>;
}

export function useListController(): ListController {
  const [listId, setListIdState] = useState<string | null>(null);
  const [items, setItemsState] = useState<ListItem[]>([]);
  const [newItemText, setNewItemText] = useState('');
  const [joinTokenText, setJoinTokenText] = useState('');
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [needsSignIn, setNeedsSignInState] = useState(false);
  const [offline, setOfflineState] = useState(false);
  const [myRole, setMyRoleState] = useState<ListRole | null>(null);
  const [shareRole, setShareRole] = useState<ShareRole>('editor');
  const [sharing, setSharingState] = useState(false);
  const [presence, setPresence] = useState<PresenceEntry[]>([]);
  const [additions, setAdditions] = useState(0);
  const [lists, setLists] = useState<ShoppingList[]>([]);
  const [newListName, setNewListName] = useState('');

  // Mirrors read by handlers: a result is applied to the state as it stands when it arrives.
  const now = useRef({ listId: null as string | null, items: [] as ListItem[], needsSignIn: false, offline: false });
  const roleNow = useRef<ListRole | null>(null);
  const sharingNow = useRef(false);

  const setListId = useCallback((id: string | null) => {
    now.current.listId = id;
    setListIdState(id);
    setShownList(id);
  }, []);
  const applyItems = useCallback((change: (items: ListItem[]) => ListItem[]) => {
    const next = change(now.current.items);
    now.current.items = next;
    setItemsState(next);
    return next;
  }, []);
  const setNeedsSignIn = useCallback((value: boolean) => {
    now.current.needsSignIn = value;
    setNeedsSignInState(value);
  }, []);
  const setOffline = useCallback((value: boolean) => {
    now.current.offline = value;
    setOfflineState(value);
  }, []);
  const setMyRole = useCallback((role: ListRole | null) => {
    roleNow.current = role;
    setMyRoleState(role);
  }, []);
  const setSharing = useCallback((value: boolean) => {
    sharingNow.current = value;
    setSharingState(value);
  }, []);

  // Scratchpad writes run one after another, each from the rows as the one before left them, and a
  // change is shown only once it is stored: an item on screen is an item kept, even when the page is
  // reloaded or the app closed right after it appeared.
  const changeScratchpad = useCallback(
    async (change: (items: ListItem[]) => ListItem[]): Promise<boolean> => {
      let stored = true;
      try {
        await changeStoredScratchpad(change);
      } catch {
        // A failing device database is not reported: the change stays on screen all the same.
        stored = false;
      }
      applyItems(change);
      return stored;
    },
    [applyItems],
  );

  // Shows the scratchpad; a failing device database keeps the rows already shown.
  const showOfflineItems = useCallback(async () => {
    const stored = await loadOfflineListItems().catch(() => null);
    if (stored) applyItems(() => stored.map((row): ListItem => ({ ...row })));
  }, [applyItems]);

  const pingPresence = useCallback(async (id: string) => {
    try {
      await sendPresence(id);
    } catch {
      return;
    }
    try {
      setPresence(await fetchPresence(id));
    } catch {
      // silent: the line keeps the entries it had
    }
  }, []);

  const showDetail = useCallback(
    async (id: string) => {
      const loaded = await loadListDetail(id);
      setMyRole(loaded.myRole);
      applyItems(() => loaded.items);
    },
    [applyItems, setMyRole],
  );

  const loadRunning = useRef<Promise<void> | null>(null);
  const loadAgain = useRef(false);

  const runLoad = useCallback(async () => {
    setLoading(true);
    setMessage(null);
    try {
      const signedIn = await isLoggedIn().catch(() => false);
      if (!signedIn) {
        setNeedsSignIn(true);
        setOffline(true);
        setListId(null);
        await showOfflineItems();
        return;
      }
      setNeedsSignIn(false);
      setOffline(false);
      try {
        // Ticks made in a shop without signal reach the list before it is read.
        await flushTicks().catch(() => undefined);
        const all = await fetchLists();
        const remembered = await loadChosenList().catch(() => null);
        let chosen = chooseList(all, remembered);
        if (chosen === null) {
          chosen = await createList(DEFAULT_LIST_NAME);
          all.push({ id: chosen.id, name: chosen.name ?? DEFAULT_LIST_NAME, my_role: 'owner' });
        }
        if (typeof chosen?.id !== 'string' || chosen.id === '') throw new Error('list without id');
        setLists(all);
        setListId(chosen.id);
        await showDetail(chosen.id);
        void pingPresence(chosen.id);
      } catch {
        setOffline(true);
        await showOfflineItems();
        setMessage(t('list.error'));
      }
    } finally {
      setLoading(false);
    }
  }, [pingPresence, setListId, setNeedsSignIn, setOffline, showDetail, showOfflineItems]);

  // One load at a time: a load asked for while one runs (a sign-in during the first load) runs
  // once more after it, so the scratchpad is never sent by two loads at once.
  const loadList = useCallback(async (): Promise<void> => {
    if (loadRunning.current) {
      loadAgain.current = true;
      return loadRunning.current;
    }
    const running = (async () => {
      do {
        loadAgain.current = false;
        await runLoad();
      } while (loadAgain.current);
    })();
    loadRunning.current = running;
    try {
      await running;
    } finally {
      loadRunning.current = null;
    }
  }, [runLoad]);

  useEffect(() => {
    void loadList();
    // Once, when the tab is created: being shown again does not reload it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The list follows the account: a sign-in or sign-out anywhere in the app loads it again (and
  // sends the scratchpad), and so does the connection coming back while the tab works offline.
  useEffect(() => onSignInChange(() => void loadList()), [loadList]);
  // A deal put on the list from search, a flyer or a product card shows here at once.
  useEffect(
    () =>
      onDealAdded((added) => {
        if (added.kind === 'item') {
          if (added.listId !== now.current.listId) return;
          applyItems((current) => upsertById(current, added.item));
          setAdditions((count) => count + 1);
          return;
        }
        void loadOfflineListItems().then(
          (stored) => applyItems((current) => [...current.filter((row) => row.offline !== true), ...stored.map((row): ListItem => ({ ...row }))]),
          () => undefined,
        );
      }),
    [applyItems],
  );
  // A tick made in shop mode shows here at once.
  useEffect(
    () =>
      onTickSent((id, item) => {
        if (id === now.current.listId) applyItems((current) => replaceById(current, item, item.id));
      }),
    [applyItems],
  );
  useEffect(
    () =>
      watchResume(() => {
        if (now.current.offline) void loadList();
      }),
    [loadList],
  );
  // Signed in but offline after a failed load or add: look now and then whether the backend answers
  // again, without showing anything while it does not.
  useEffect(() => {
    if (!offline || needsSignIn) return undefined;
    const timer = setInterval(() => {
      void fetchLists().then(
        () => loadList(),
        () => undefined,
      );
    }, RECONNECT_PROBE_MS);
    return () => clearInterval(timer);
  }, [offline, needsSignIn, loadList]);

  // Other members' changes, as they happen: the account's items as the server has them now, and
  // the rows only on this device after them.
  const refreshItems = useCallback(async () => {
    const id = now.current.listId;
    if (id === null || now.current.offline || now.current.needsSignIn) return;
    try {
      const detail = await fetchListDetail(id);
      if (now.current.listId !== id) return;
      setMyRole(readRole(detail.my_role));
      const serverItems = Array.isArray(detail.items) ? detail.items : [];
      applyItems((current) => [...serverItems, ...current.filter((row) => row.offline === true)]);
    } catch {
      // the next change or poll tries again
    }
  }, [applyItems, setMyRole]);
  const refreshPresence = useCallback(async () => {
    const id = now.current.listId;
    if (id === null) return;
    try {
      const entries = await fetchPresence(id);
      if (now.current.listId === id) setPresence(entries);
    } catch {
      // silent, as the heartbeat's read
    }
  }, []);
  useLiveList(listId, listId !== null && !offline && !needsSignIn && !loading, {
    onItems: () => void refreshItems(),
    onPresence: () => void refreshPresence(),
  });

  // The heartbeat runs while an account list is shown online; any change of these restarts it.
  useEffect(() => {
    if (listId === null || offline || needsSignIn) return undefined;
    const timer = setInterval(() => void pingPresence(listId), PRESENCE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [listId, offline, needsSignIn, pingPresence]);

  /** Stores an offline item, then shows it; the field is cleared only once it is stored. */
  const keepOffline = useCallback(
    (item: ListItem): Promise<boolean> => {
      setOffline(true);
      return changeScratchpad((current) => [...current, item]);
    },
    [changeScratchpad, setOffline],
  );

  const addItem = useCallback(async () => {
    const typed = newItemText;
    const text = typed.trim();
    if (text === '') return;
    // Clears the field unless the user has typed something else meanwhile.
    const clearField = () => setNewItemText((current) => (current === typed ? '' : current));
    if (isViewer(roleNow.current)) {
      setMessage(t('list.viewerReadOnly'));
      return;
    }
    setMessage(null);
    const { listId: id, needsSignIn: signedOut, offline: isOffline } = now.current;
    // The id is made before sending: if the answer is lost, the offline copy carries the same key,
    // so the sync cannot add the item a second time.
    const offlineId = nextOfflineId();
    if (id === null || signedOut || isOffline) {
      if (await keepOffline(makeOfflineItem(text, offlineId))) clearField();
      return;
    }
    try {
      const made = await addListItem(id, text, { idempotencyKey: offlineId });
      // A live re-read may have brought it already.
      applyItems((current) => upsertById(current, made));
      clearField();
      setAdditions((count) => count + 1);
    } catch {
      if (await keepOffline(makeOfflineItem(text, offlineId))) clearField();
      setMessage(t('list.addError'));
    }
  }, [applyItems, keepOffline, newItemText]);

  const toggleChecked = useCallback(
    async (item: ListItem) => {
      if (isViewer(roleNow.current)) {
        setMessage(t('list.viewerReadOnly'));
        return;
      }
      const id = now.current.listId;
      if (item.offline === true || id === null) {
        await changeScratchpad((current) =>
          current.map((row) => (row.id === item.id ? { ...row, is_checked: !row.is_checked } : row)),
        );
        return;
      }
      try {
        const updated = await updateListItem(id, item.id, { is_checked: !item.is_checked });
        applyItems((current) => replaceById(current, updated, item.id));
      } catch {
        setMessage(t('list.itemError'));
      }
    },
    [applyItems, changeScratchpad],
  );

  const removeItem = useCallback(
    async (item: ListItem) => {
      if (isViewer(roleNow.current)) {
        setMessage(t('list.viewerReadOnly'));
        return;
      }
      const id = now.current.listId;
      if (item.offline === true || id === null) {
        await changeScratchpad((current) => current.filter((row) => row.id !== item.id));
        return;
      }
      try {
        await deleteListItem(id, item.id);
        applyItems((current) => current.filter((row) => row.id !== item.id));
      } catch {
        setMessage(t('list.itemError'));
      }
    },
    [applyItems, changeScratchpad],
  );

  const editItem = useCallback(
    async (item: ListItem, changes: { query_text: string; quantity: string }): Promise<boolean> => {
      if (isViewer(roleNow.current)) {
        setMessage(t('list.viewerReadOnly'));
        return false;
      }
      const id = now.current.listId;
      if (item.offline === true || id === null) {
        await changeScratchpad((current) => current.map((row) => (row.id === item.id ? { ...row, ...changes } : row)));
        return true;
      }
      try {
        const updated = await updateListItem(id, item.id, changes);
        applyItems((current) => replaceById(current, updated, item.id));
        return true;
      } catch {
        setMessage(t('list.itemError'));
        return false;
      }
    },
    [applyItems, changeScratchpad],
  );

  const appendCreatedItems = useCallback(
    (created: readonly ListItem[]) => {
      if (created.length === 0) return;
      applyItems((current) => created.reduce(upsertById, current));
      setAdditions((count) => count + 1);
    },
    [applyItems],
  );

  const onShare = useCallback(async () => {
    const id = now.current.listId;
    if (id === null || sharingNow.current) return;
    setSharing(true);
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
      setSharing(false);
    }
  }, [setSharing, shareRole]);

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
  }, [joinTokenText, setListId, showDetail]);

  const switchList = useCallback(
    async (id: string) => {
      if (id === now.current.listId) return;
      await saveChosenList(id).catch(() => undefined);
      await loadList();
    },
    [loadList],
  );

  const createNamedList = useCallback(async () => {
    const name = newListName.trim().slice(0, 120);
    if (name === '') return;
    setMessage(null);
    try {
      const made = await createList(name);
      if (typeof made?.id !== 'string' || made.id === '') throw new Error('list without id');
      setNewListName('');
      await saveChosenList(made.id).catch(() => undefined);
      await loadList();
    } catch {
      setMessage(t('list.createError'));
    }
  }, [loadList, newListName]);

  // A list joined by link (the join screen) is shown here at once.
  useEffect(
    () =>
      onListChosen(() => {
        void loadList();
      }),
    [loadList],
  );

  return {
    listId,
    items,
    newItemText,
    setNewItemText,
    joinTokenText,
    setJoinTokenText,
    loading,
    message,
    setMessage,
    needsSignIn,
    offline,
    myRole,
    shareRole,
    setShareRole,
    sharing,
    shareDisabled: shareDisabled({ listId, sharing, role: myRole }),
    presence,
    additions,
    loadList,
    addItem,
    toggleChecked,
    removeItem,
    editItem,
    appendCreatedItems,
    onShare,
    onJoin,
    lists,
    switchList,
    newListName,
    setNewListName,
    createNamedList,
  };
}
