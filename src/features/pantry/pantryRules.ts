import type { NewPantryItem, PantryItem } from '@/api/backendClient';
import { t } from '@/i18n';

/** "ważne do: 2027-01-05" from the first ten characters of the stored date, else "bez daty". */
export function expiryLine(item: PantryItem): string {
  const value = typeof item.expires_at === 'string' ? item.expires_at : '';
  return value !== '' ? `${t('pantry.expires')}: ${value.slice(0, 10)}` : t('pantry.noExpiry');
}

export function pantryName(item: PantryItem): string {
  return typeof item.name === 'string' && item.name !== '' ? item.name : '—';
}

/** The create body, or null when the trimmed name is empty. The date goes as typed, trimmed. */
export function newPantryBody(name: string, date: string): NewPantryItem | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  const expires = date.trim();
  return expires === '' ? { name: trimmed } : { name: trimmed, expires_at: expires };
}
