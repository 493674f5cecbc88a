import type { Recipe } from '@/api/backendClient';

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Each ingredient by its name, else its phrase; ones with neither are left out. */
export function ingredientsLine(recipe: Recipe): string {
  const ingredients = Array.isArray(recipe.ingredients) ? recipe.ingredients : [];
  return ingredients
    .map((i) => (filled(i?.name) ? i.name : filled(i?.query_text) ? i.query_text : null))
    .filter((label): label is string => label !== null)
    .join(', ');
}
