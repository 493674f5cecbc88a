// Choosing another of the account's lists, and making a new one by name.
import { useCallback, useState } from 'react';

import { createList } from '@/api/lists';
import { t } from '@/i18n';
import { saveChosenList } from '@/storage/chosenList';

import type { ListCore } from './useListCore';

export interface ListSwitcher {
  switchList: (listId: string) => Promise<void>;
  newListName: string;
  setNewListName: (text: string) => void;
  createNamedList: () => Promise<void>;
}

export function useListSwitcher(core: Pick<ListCore, 'current' | 'setMessage' | 'loadList'>): ListSwitcher {
  const { current, setMessage, loadList } = core;
  const [newListName, setNewListName] = useState('');

  const switchList = useCallback(
    async (id: string) => {
      const shown = current().listId;
      if (id === shown) return;
      await saveChosenList(id).catch(() => undefined);
      await loadList();
      // Not reached (no connection): the list still shown stays the chosen one, so what is typed
      // meanwhile and sent once the backend answers goes to the list the shopper saw.
      if (current().listId !== id && shown !== null) await saveChosenList(shown).catch(() => undefined);
    },
    [current, loadList],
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
  }, [loadList, newListName, setMessage]);

  return { switchList, newListName, setNewListName, createNamedList };
}
