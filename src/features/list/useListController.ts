// Everything the list tab holds and does; the screen and its sections only lay it out. The core
// list, its presence line, sharing and joining, and the switcher are hooks of their own over one
// state that their handlers read as it stands now.
import { useCallback } from 'react';

import type { ListItem, ListRole, PresenceEntry, ShareRole, ShoppingList } from '@/api/lists';

import { useCurrentState } from './currentState';
import { shareDisabled } from './listRules';
import { INITIAL_LIST_STATE, useListCore } from './useListCore';
import { useListPresence } from './useListPresence';
import { useListSharing } from './useListSharing';
import { useListSwitcher } from './useListSwitcher';
import { useLiveList } from './useLiveList';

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
  const [state, list] = useCurrentState(INITIAL_LIST_STATE);
  const { listId, items, loading, needsSignIn, offline, myRole, lists } = state;
  const currentListId = useCallback(() => list.get().listId, [list]);
  const online = !offline && !needsSignIn;
  const presence = useListPresence({ listId, online, currentListId });
  const core = useListCore(state, list, presence.pingPresence);
  const sharing = useListSharing(core);
  const switcher = useListSwitcher(core);
  const { refreshItems } = core;
  const { refreshPresence } = presence;

  useLiveList(listId, listId !== null && online && !loading, {
    onItems: () => void refreshItems(),
    onPresence: () => void refreshPresence(),
  });

  return {
    listId,
    items,
    newItemText: core.newItemText,
    setNewItemText: core.setNewItemText,
    joinTokenText: sharing.joinTokenText,
    setJoinTokenText: sharing.setJoinTokenText,
    loading,
    message: core.message,
    setMessage: core.setMessage,
    needsSignIn,
    offline,
    myRole,
    shareRole: sharing.shareRole,
    setShareRole: sharing.setShareRole,
    sharing: sharing.sharing,
    shareDisabled: shareDisabled({ listId, sharing: sharing.sharing, role: myRole }),
    presence: presence.presence,
    additions: core.additions,
    loadList: core.loadList,
    addItem: core.addItem,
    toggleChecked: core.toggleChecked,
    removeItem: core.removeItem,
    editItem: core.editItem,
    appendCreatedItems: core.appendCreatedItems,
    onShare: sharing.onShare,
    onJoin: sharing.onJoin,
    lists,
    switchList: switcher.switchList,
    newListName: switcher.newListName,
    setNewListName: switcher.setNewListName,
    createNamedList: switcher.createNamedList,
  };
}
