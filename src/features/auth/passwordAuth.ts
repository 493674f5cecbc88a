import { HttpError } from '@/api/errors';
import type { TextKey } from '@/i18n';

export type PasswordAuthMode = 'login' | 'register';

export const MIN_REGISTER_PASSWORD_LENGTH = 8;

/** The text to show instead of sending, or null when the form may be sent. The password is never trimmed. */
export function passwordFormProblem(mode: PasswordAuthMode, identifier: string, password: string): TextKey | null {
  if (identifier.trim() === '' || password === '') return 'auth.identifierRequired';
  // Counted in characters, not UTF-16 units, like the backend does.
  if (mode === 'register' && Array.from(password).length < MIN_REGISTER_PASSWORD_LENGTH) return 'auth.passwordTooShort';
  return null;
}

/** The one line a failed sign-in or registration shows; the transport's own texts never reach the user here. */
export function passwordAuthFailureText(mode: PasswordAuthMode, failure: unknown): TextKey {
  if (failure instanceof HttpError) {
    if (failure.status === 409) return 'auth.conflict';
    if (failure.status === 401) return 'auth.invalidCredentials';
    if (failure.status === 429) return 'auth.rateLimited';
  }
  return mode === 'register' ? 'auth.registerError' : 'auth.error';
}
