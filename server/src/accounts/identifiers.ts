// A sign-in identifier is an e-mail or a login. Both are compared trimmed and lower-cased, so
// "Ala@Example.PL " and "ala@example.pl" are one account.
export type Identifier = { kind: 'email'; value: string } | { kind: 'login'; value: string };

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
const LOGIN = /^[\p{L}\p{N}][\p{L}\p{N}._-]{2,39}$/u;

export function normalizeIdentifier(raw: string): Identifier {
  const value = raw.trim().toLowerCase();
  return value.includes('@') ? { kind: 'email', value } : { kind: 'login', value };
}

/** Why an identifier cannot be registered, or null when it can. */
export function identifierProblem(identifier: Identifier): string | null {
  if (identifier.kind === 'email') {
    if (identifier.value.length > 254 || !EMAIL.test(identifier.value)) return 'not a valid e-mail address';
    return null;
  }
  if (!LOGIN.test(identifier.value)) {
    return 'a login has 3 to 40 letters, digits, dots, dashes or underscores and starts with a letter or digit';
  }
  return null;
}

export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}
