/*
 * Lists recipes with their ingredients for signed-in and signed-out users alike. useAccountLoad is
 * given loadRecipes with needsAccount set to false, and what it returns decides which of the
 * loading, error and empty blocks stand above the list. The error and empty blocks are
 * independent, so a failed load with no recipes shows both.
 */
import { View } from 'react-native';

import { fetchRecipes, type Recipe } from '@/api/backendClient';
import { ToolList, ToolPage, listStyles } from '@/features/household/ToolPage';
import { useAccountLoad } from '@/features/household/useAccountLoad';
import { useT } from '@/i18n';
import { AppText, EmptyBlock, ErrorBlock, LoadingBlock } from '@/ui/kit';

import { ingredientsLine } from './recipeRules';

const NO_RECIPES: Recipe[] = [];

async function loadRecipes(): Promise<Recipe[]> {
  const answer = await fetchRecipes();
  // A missing or malformed items field becomes an empty list, which leads to the empty block
  // instead of an error.
  return Array.isArray(answer?.items) ? answer.items : [];
}

export function RecipesScreen() {
  const t = useT();
  const {
    data: recipes,
    loading,
    message,
    reload,
  } = useAccountLoad(loadRecipes, {
    needsAccount: false,
    fallbackKey: 'recipes.error',
    empty: NO_RECIPES,
  });
  return (
    <ToolPage
      title={t('recipes.title')}
      fixed={
        <>
          <AppText variant="bodyMuted">{t('recipes.hint')}</AppText>
          {loading ? <LoadingBlock label={t('common.loading')} /> : null}
          {message ? (
            <ErrorBlock message={message} retryLabel={t('common.retry')} onRetry={() => void reload()} />
          ) : null}
          {!loading && recipes.length === 0 ? <EmptyBlock title={t('recipes.empty')} /> : null}
        </>
      }
    >
      <ToolList
        data={recipes}
        label={t('recipes.title')}
        renderItem={(item) => {
          // Computed once because it is both tested and shown: a recipe without usable ingredients
          // gets no caption at all.
          const line = ingredientsLine(item);
          return (
            <View style={listStyles.card}>
              <AppText variant="section">{item.title}</AppText>
              {line !== '' ? <AppText variant="caption">{line}</AppText> : null}
            </View>
          );
        }}
      />
    </ToolPage>
  );
}
