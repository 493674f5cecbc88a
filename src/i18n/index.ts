import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { pl, type Texts } from './pl';

// A counted text has one key per plural form of Polish (i18next's suffixes, chosen by
// Intl.PluralRules('pl') from `count`); it is looked up by the key without the suffix.
type PluralSuffix = '_one' | '_few' | '_many' | '_other';
type WithoutPluralSuffix<K extends string> = K extends `${infer Base}${PluralSuffix}` ? Base : K;

// Dotted paths of every text in the catalogue, e.g. "today.endsToday".
type Paths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${WithoutPluralSuffix<K>}` : Paths<T[K], `${Prefix}${K}.`>;
}[keyof T & string];
export type TextKey = Paths<Texts>;
export type TextParams = Record<string, string | number>;

export const i18n = createInstance();
// Synchronous set-up, so the very first drawing can already look texts up.
void i18n.use(initReactI18next).init({
  lng: 'pl',
  fallbackLng: 'pl',
  resources: { pl: { translation: pl } },
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** Looks up one text; `{{name}}` placeholders are filled verbatim, without escaping. */
export function t(key: TextKey, params?: TextParams): string {
  return i18n.t(key, params) as string;
}

/** The lookup for components; re-renders when the language resource changes. */
export function useT(): (key: TextKey, params?: TextParams) => string {
  useTranslation(undefined, { i18n });
  return t;
}
