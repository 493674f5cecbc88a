// The List tab. Each section is a component of its own; this screen orders them and wires them to
// the one controller that holds the tab's state.
import { ScrollView, StyleSheet } from 'react-native';

import { useT } from '@/i18n';
import { AppText, ErrorBlock, LoadingBlock, ScreenHeader, ScreenScaffold } from '@/ui/kit';
import { layoutText, space } from '@/ui/theme';

import { ListItemsSection } from './ListItemsSection';
import { ListShareSection } from './ListShareSection';
import { ListSignInSection } from './ListSignInSection';
import { ListStatusLines } from './ListStatusLines';
import { ListSwitcher } from './ListSwitcher';
import { OptimizeSection } from './OptimizeSection';
import { QuickAddSection } from './QuickAddSection';
import { useItemPrices } from './useItemPrices';
import { useListController } from './useListController';

/**
 * The controller is called once here and its state goes down as props, so the sections work on the
 * same list and hold no copies passed between them. The `void` calls are not awaited: the screen
 * re-renders from whatever state they leave in `list`.
 */
export function ListScreen() {
  const t = useT();
  const list = useListController();
  // A hook has to run on every render, so the condition goes in as an argument instead of wrapping
  // the call. It is true only when the list is neither offline nor waiting for sign-in.
  const prices = useItemPrices(list.listId, list.items, !list.offline && !list.needsSignIn);
  // The sign-in section and the switcher exclude each other, and a signed-in user without lists
  // sees neither. Quick add, items, optimise and share are rendered in every state, so they must
  // cope with a null list id or role. `keyboardShouldPersistTaps="handled"` lets a tap on a button
  // work at once while the keyboard is open; otherwise the first tap would only close it.
  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ScreenHeader title={t('list.title')} subtitle={t('list.syncHint')} />
        <ListStatusLines
          offline={list.offline}
          needsSignIn={list.needsSignIn}
          myRole={list.myRole}
          presence={list.presence}
        />
        {list.needsSignIn ? <ListSignInSection /> : null}
        {!list.needsSignIn && list.lists.length > 0 ? (
          <ListSwitcher
            lists={list.lists}
            shownId={list.listId}
            onChoose={(id) => void list.switchList(id)}
            newListName={list.newListName}
            onChangeNewListName={list.setNewListName}
            onCreate={() => void list.createNamedList()}
          />
        ) : null}
        {list.loading ? <LoadingBlock label={t('common.loading')} /> : null}
        {list.message !== null ? (
          <ErrorBlock message={list.message} retryLabel={t('common.retry')} onRetry={() => void list.loadList()} />
        ) : null}
        <QuickAddSection list={list} />
        <ListItemsSection
          items={list.items}
          loading={list.loading}
          newItemText={list.newItemText}
          onChangeNewItemText={list.setNewItemText}
          onAdd={() => void list.addItem()}
          onToggle={(item) => void list.toggleChecked(item)}
          onRemove={(item) => void list.removeItem(item)}
          onEdit={list.editItem}
          detailOf={(item) => {
            // Prices are looked up by item id. An item with no entry gets null, and so no price
            // text.
            const best = prices[item.id];
            return best ? t('list.bestPrice', { price: best.price, store: best.store_name }) : null;
          }}
        />
        <OptimizeSection list={list} />
        <ListShareSection
          myRole={list.myRole}
          shareRole={list.shareRole}
          onChooseShareRole={list.setShareRole}
          sharing={list.sharing}
          shareDisabled={list.shareDisabled}
          onShare={() => void list.onShare()}
          joinTokenText={list.joinTokenText}
          onChangeJoinTokenText={list.setJoinTokenText}
          onJoin={() => void list.onJoin()}
        />
        <AppText style={layoutText.disclaimer}>{t('disclaimer')}</AppText>
      </ScrollView>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  content: { padding: space[4], paddingBottom: space[7] },
});
