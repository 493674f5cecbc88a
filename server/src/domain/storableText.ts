// Texts that no column can hold: PostgreSQL refuses the NUL character in text, and a lone
// UTF-16 surrogate would be stored as U+FFFD, silently changing what was sent.

export interface TextIssue {
  path: string;
  message: string;
  code: 'invalid_string';
}

const NUL = '\u0000';
// With the u flag a proper surrogate pair is one code point, so this matches only lone halves.
const LONE_SURROGATE = /\p{Cs}/u;

function textIssue(text: string): string | null {
  if (text.includes(NUL)) return 'the NUL character is not allowed';
  if (LONE_SURROGATE.test(text)) return 'not well-formed Unicode text';
  return null;
}

/** Where the first unstorable text in a parsed value is (object keys included), or null. */
export function findUnstorableText(value: unknown, path: (string | number)[] = []): TextIssue | null {
  if (typeof value === 'string') {
    const message = textIssue(value);
    return message ? { path: path.join('.'), message, code: 'invalid_string' } : null;
  }
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const found = findUnstorableText(item, [...path, index]);
      if (found) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const keyMessage = textIssue(key);
      if (keyMessage) return { path: [...path, key].join('.'), message: keyMessage, code: 'invalid_string' };
      const found = findUnstorableText(item, [...path, key]);
      if (found) return found;
    }
  }
  return null;
}
