// The household tools' operations: the assistant, the pantry, the receipt archive, recipes, savings.
import { getPublicJson, pathSegment, sendAuthed } from './request';
import type { Price, RecordId } from './types';

/** One entry of the assistant conversation on screen. */
export interface AssistantMessage {
  role: 'user' | 'assistant';
  text: string;
}

export interface AssistantQuery {
  text: string;
  lat: number;
  lng: number;
}

export interface AssistantAnswer {
  reply_pl?: string | null;
}

/** A product at home; `expires_at` as the backend stores it (a date or date-time). */
export interface PantryItem {
  id: RecordId;
  name?: string | null;
  expires_at?: string | null;
}

/** The create body: `expires_at` is left out when empty. */
export interface NewPantryItem {
  name: string;
  expires_at?: string;
}

export interface Receipt {
  id: RecordId;
  purchased_at?: string | null;
  ocr_status: string;
  item_count: number;
  total?: Price | null;
}

export interface ReceiptsExport {
  payload?: unknown;
}

export interface RecipeIngredient {
  name?: string | null;
  query_text?: string | null;
}

export interface Recipe {
  id: RecordId;
  title: string;
  ingredients?: RecipeIngredient[] | null;
}

export interface SavingsSummary {
  declared_savings?: Price | null;
  verified_savings?: Price | null;
}

const postJson = (body?: unknown): RequestInit =>
  body === undefined ? { method: 'POST' } : { method: 'POST', body: JSON.stringify(body) };

/** Only the current question goes; no label, so a refusal reads "HTTP <status>". */
export function queryAssistant(body: AssistantQuery): Promise<AssistantAnswer> {
  return sendAuthed<AssistantAnswer>('/v1/assistant/query', undefined, postJson(body));
}

export function fetchPantry(): Promise<{ items?: PantryItem[] | null }> {
  return sendAuthed('/v1/me/pantry', 'pantry');
}

export function createPantryItem(entry: NewPantryItem): Promise<unknown> {
  return sendAuthed('/v1/me/pantry', 'pantry-create', postJson(entry));
}

/** The id travels as one percent-encoded path segment, so it can never point at another path. */
export async function deletePantryItem(id: RecordId): Promise<void> {
  await sendAuthed(`/v1/me/pantry/${pathSegment(id)}`, 'pantry-delete', { method: 'DELETE' });
}

export function fetchReceipts(): Promise<{ items?: Receipt[] | null }> {
  return sendAuthed('/v1/receipts', 'receipts');
}

export function exportReceipts(): Promise<ReceiptsExport> {
  return sendAuthed('/v1/receipts/export', 'receipts-export', postJson());
}

/** Public: no token is sent. */
export function fetchRecipes(): Promise<{ items?: Recipe[] | null }> {
  return getPublicJson('/v1/recipes', 'recipes');
}

export function fetchSavings(period = 'month'): Promise<SavingsSummary> {
  return sendAuthed(`/v1/me/savings?period=${encodeURIComponent(period)}`, 'savings');
}
