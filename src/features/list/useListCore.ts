// The shown list and its items: loading it (or the scratchpad without an account), the item
// operations, the deals and ticks put on it elsewhere, other members' changes, and coming back online.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  addListItem,
  createList,
  deleteListItem,
  fetchListDetail,
  fetchLists,
  updateListItem,
  type ListItem,
  type ListRole,
  type ShoppingList,
} from '@/api/lists';
import { isLoggedIn, onSignInChange } from '@/api/tokens';
import { t } from '@/i18n';
import { watchResume } from '@/platform/appResume';
import { loadChosenList } from '@/storage/chosenList';
import { loadOfflineListItems } from '@/storage/offlineDatabase';

import type { Current } from './currentState';
import {
  chooseList,
  DEFAULT_LIST_NAME,
  isViewer,
  makeOfflineItem,
  nextOfflineId,
  readRole,
  RECONNECT_PROBE_MS,
  replaceById,
  upsertById,
} from './listRules';
import { loadListDetail } from './listSync';
import { changeStoredScratchpad } from './scratchpad';
import { onDealAdded, onListChosen, setShownList } from './shownList';
import { flushTicks, onTickSent, sendTick } from './tickOutbox';

/** What the handlers of the list tab read as it stands now. */
export interface ListState {
  listId: string | null;
  items: ListItem[];
  loading: boolean;
  needsSignIn: boolean;
  offline: boolean;
  myRole: ListRole | null;
  /** Every list the account sees, own and joined, with the caller's role in each. */
  lists: ShoppingList[];
}

export const INITIAL_LIST_STATE: ListState = {
  listId: null,
  items: [],
  loading: true,
  needsSignIn: false,
  offline: false,
  myRole: null,
  lists: [],
};

export function useListCore(
  state: ListState,
  list: Current<ListState>,
  pingPresence: (listId: string) => Promise<void>,
) {
  const [newItemText, setNewItemText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [additions, setAdditions] = useState(0);
  const current = list.get;
  const { offline, needsSignIn } = state;

  const setListId = useCallback(
    (id: string | null) => {
      list.set({ listId: id });
      setShownList(id);
    },
    [list],
  );
  const setLists = useCallback((lists: ShoppingList[]) => void list.set({ lists }), [list]);
  const applyItems = useCallback(
    (change: (items: ListItem[]) => ListItem[]) => list.set((s) => ({ items: change(s.items) })).items,
    [list],
  );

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

  const showDetail = useCallback(
    async (id: string) => {
      const loaded = await loadListDetail(id);
      list.set({ myRole: loaded.myRole });
      applyItems(() => loaded.items);
    },
    [applyItems, list],
  );

  const loadRunning = useRef<Promise<void> | null>(null);
  const loadAgain = useRef(false);

  const runLoad = useCallback(async () => {
    list.set({ loading: true });
    setMessage(null);
    try {
      const signedIn = await isLoggedIn().catch(() => false);
      if (!signedIn) {
        list.set({ needsSignIn: true, offline: true });
        setListId(null);
        await showOfflineItems();
        return;
      }
      list.set({ needsSignIn: false, offline: false });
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
        list.set({ offline: true });
        await showOfflineItems();
        setMessage(t('list.error'));
      }
    } finally {
      list.set({ loading: false });
    }
  }, [list, pingPresence, setListId, setLists, showDetail, showOfflineItems]);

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
          if (added.listId !== current().listId) return;
          applyItems((items) => upsertById(items, added.item));
          setAdditions((count) => count + 1);
          return;
        }
        void loadOfflineListItems().then(
          (stored) =>
            applyItems((items) => [
              ...items.filter((row) => row.offline !== true),
              ...stored.map((row): ListItem => ({ ...row })),
            ]),
          () => undefined,
        );
      }),
    [applyItems, current],
  );
  // A tick made in shop mode shows here at once.
  useEffect(
    () =>
      onTickSent((id, item) => {
        if (id === current().listId) applyItems((items) => replaceById(items, item, item.id));
      }),
    [applyItems, current],
  );
  useEffect(
    () =>
      watchResume(() => {
        if (current().offline) void loadList();
      }),
    [current, loadList],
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
  // A list joined by link (the join screen) is shown here at once.
  useEffect(
    () =>
      onListChosen(() => {
        void loadList();
      }),
    [loadList],
  );

  // Other members' changes, as they happen: the account's items as the server has them now, and
  // the rows only on this device after them.
  const refreshItems = useCallback(async () => {
    const { listId: id, offline: isOffline, needsSignIn: signedOut } = current();
    if (id === null || isOffline || signedOut) return;
    try {
      const detail = await fetchListDetail(id);
      if (current().listId !== id) return;
      list.set({ myRole: readRole(detail.my_role) });
      const serverItems = Array.isArray(detail.items) ? detail.items : [];
      applyItems((items) => [...serverItems, ...items.filter((row) => row.offline === true)]);
    } catch {
      // the next change or poll tries again
    }
  }, [applyItems, current, list]);

  /** Stores an offline item, then shows it; the field is cleared only once it is stored. */
  const keepOffline = useCallback(
    (item: ListItem): Promise<boolean> => {
      list.set({ offline: true });
      return changeScratchpad((items) => [...items, item]);
    },
    [changeScratchpad, list],
  );

  // A viewer's press changes nothing and says why.
  const refusedToViewer = useCallback((): boolean => {
    if (!isViewer(current().myRole)) return false;
    setMessage(t('list.viewerReadOnly'));
    return true;
  }, [current]);

  const addItem = useCallback(async () => {
    const typed = newItemText;
    const text = typed.trim();
    if (text === '') return;
    // Clears the field unless the user has typed something else meanwhile.
    const clearField = () => setNewItemText((shown) => (shown === typed ? '' : shown));
    if (refusedToViewer()) return;
    setMessage(null);
    const { listId: id, needsSignIn: signedOut, offline: isOffline } = current();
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
      applyItems((items) => upsertById(items, made));
      clearField();
      setAdditions((count) => count + 1);
    } catch {
      if (await keepOffline(makeOfflineItem(text, offlineId))) clearField();
      setMessage(t('list.addError'));
    }
  }, [applyItems, current, keepOffline, newItemText, refusedToViewer]);

  const toggleChecked = useCallback(
    async (item: ListItem) => {
      if (refusedToViewer()) return;
      const id = current().listId;
      if (item.offline === true || id === null) {
        await changeScratchpad((items) =>
          items.map((row) => (row.id === item.id ? { ...row, is_checked: !row.is_checked } : row)),
        );
        return;
      }
      const checked = !item.is_checked;
      try {
        const updated = await sendTick(id, item.id, checked);
        if (updated) {
          applyItems((items) => replaceById(items, updated, item.id));
          return;
        }
        // No connection: the tick waits on the device and goes first once the backend answers (the
        // list then works offline and looks for it), as shop mode's ticks do; a shopper in a shop
        // without signal keeps what they ticked.
        list.set({ offline: true });
        applyItems((items) => items.map((row) => (row.id === item.id ? { ...row, is_checked: checked } : row)));
      } catch {
        setMessage(t('list.itemError'));
      }
    },
    [applyItems, changeScratchpad, current, list, refusedToViewer],
  );

  const removeItem = useCallback(
    async (item: ListItem) => {
      if (refusedToViewer()) return;
      const id = current().listId;
      if (item.offline === true || id === null) {
        await changeScratchpad((items) => items.filter((row) => row.id !== item.id));
        return;
      }
      try {
        await deleteListItem(id, item.id);
        applyItems((items) => items.filter((row) => row.id !== item.id));
      } catch {
        setMessage(t('list.itemError'));
      }
    },
    [applyItems, changeScratchpad, current, refusedToViewer],
  );

  const editItem = useCallback(
    async (item: ListItem, changes: { query_text: string; quantity: string }): Promise<boolean> => {
      if (refusedToViewer()) return false;
      const id = current().listId;
      if (item.offline === true || id === null) {
        await changeScratchpad((items) => items.map((row) => (row.id === item.id ? { ...row, ...changes } : row)));
        return true;
      }
      try {
        const updated = await updateListItem(id, item.id, changes);
        applyItems((items) => replaceById(items, updated, item.id));
        return true;
      } catch {
        setMessage(t('list.itemError'));
        return false;
      }
    },
    [applyItems, changeScratchpad, current, refusedToViewer],
  );

  const appendCreatedItems = useCallback(
    (created: readonly ListItem[]) => {
      if (created.length === 0) return;
      applyItems((items) => created.reduce(upsertById, items));
      setAdditions((count) => count + 1);
    },
    [applyItems],
  );

  return {
    current,
    newItemText,
    setNewItemText,
    message,
    setMessage,
    additions,
    setListId,
    setLists,
    showDetail,
    loadList,
    refreshItems,
    addItem,
    toggleChecked,
    removeItem,
    editItem,
    appendCreatedItems,
  };
}

export type ListCore = ReturnType<typeof useListCore>;
