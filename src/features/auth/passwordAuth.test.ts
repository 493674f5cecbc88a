/*
 * Pins down the two functions behind the password form: one names the problem that stops a form,
 * or null, and the other picks the text for a failed attempt. Both answer with translation keys,
 * not with the text itself.
 */
import { HttpError, NetworkError } from '@/api/errors';

import { passwordAuthFailureText, passwordFormProblem, type PasswordAuthMode } from './passwordAuth';

describe('passwordFormProblem', () => {
  // A missing password shares its key with a missing identifier. For registration the limit lies
  // between seven characters, refused, and eight, accepted even when all are blanks.
  test.each<[PasswordAuthMode, string, string, string | null]>([
    ['login', '', 'secret', 'auth.identifierRequired'],
    ['login', '   ', 'secret', 'auth.identifierRequired'],
    ['register', 'ann', '', 'auth.identifierRequired'],
    ['login', 'ann', '   ', null], // a password of blanks is present
    ['login', 'ann', 'abc', null], // login sets no minimum length
    ['register', 'ann', '1234567', 'auth.passwordTooShort'],
    ['register', 'ann', '12345678', null],
    ['register', 'ann', '        ', null],
    ['register', 'ann', '🔑🔑🔑🔑🔑🔑🔑', 'auth.passwordTooShort'], // seven characters, fourteen UTF-16 units
  ])('%s with identifier %p and password %p', (mode, identifier, password, expected) => {
    expect(passwordFormProblem(mode, identifier, password)).toBe(expected);
  });
});

describe('passwordAuthFailureText', () => {
  // The last two columns are the keys for login and for registration; they differ only where the
  // failure is not a 409, 401 or 429.
  test.each<[string, unknown, string, string]>([
    ['409', new HttpError(409), 'auth.conflict', 'auth.conflict'],
    ['401', new HttpError(401), 'auth.invalidCredentials', 'auth.invalidCredentials'],
    ['429', new HttpError(429), 'auth.rateLimited', 'auth.rateLimited'],
    ['500', new HttpError(500), 'auth.error', 'auth.registerError'],
    ['400', new HttpError(400), 'auth.error', 'auth.registerError'],
    ['no network', new NetworkError(), 'auth.error', 'auth.registerError'],
    ['a plain failure', new Error('boom'), 'auth.error', 'auth.registerError'],
  ])('%s', (_name, failure, login, register) => {
    expect(passwordAuthFailureText('login', failure)).toBe(login);
    expect(passwordAuthFailureText('register', failure)).toBe(register);
  });
});
