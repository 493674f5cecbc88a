// Recipes first whose ingredients are most on promotion now; ties by the share of the dish on
// promotion, then by title in Polish order, so the order is stable from one request to the next.
export interface RankedRecipe {
  title: string;
  promoCount: number;
  ingredientCount: number;
}

const polish = new Intl.Collator('pl');

export function rankRecipes<T extends RankedRecipe>(recipes: readonly T[]): T[] {
  const share = (r: RankedRecipe) => (r.ingredientCount === 0 ? 0 : r.promoCount / r.ingredientCount);
  return [...recipes].sort(
    (a, b) => b.promoCount - a.promoCount || share(b) - share(a) || polish.compare(a.title, b.title),
  );
}
