// Polish plural forms of a counted noun: 1 obserwacja, 2–4 obserwacje (also 22–24, 102 …, but not
// 12–14), everything else obserwacji. Every count the backend writes in a sentence goes through here.

export interface PluralForms {
  /** 1: "obserwacja", "dzień". */
  one: string;
  /** 2–4, 22–24 …: "obserwacje", "dni". */
  few: string;
  /** 0, 5–21, 25–31 …: "obserwacji", "dni". */
  many: string;
}

export const OBSERVATIONS: PluralForms = { one: 'obserwacja', few: 'obserwacje', many: 'obserwacji' };
export const DAYS: PluralForms = { one: 'dzień', few: 'dni', many: 'dni' };

// The language's own rules (CLDR), as the app's texts use them too.
const polishPlurals = new Intl.PluralRules('pl');

/** The form that goes with a whole count (its sign ignored). */
export function pluralForm(count: number, forms: PluralForms): string {
  if (!Number.isInteger(count)) throw new RangeError(`a whole count is needed, got ${count}`);
  const category = polishPlurals.select(Math.abs(count));
  return category === 'one' ? forms.one : category === 'few' ? forms.few : forms.many;
}

/** The count and its noun: "3 obserwacje", "5 obserwacji", "1 dzień". */
export function countPl(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}
