// Texts that no column can hold: PostgreSQL refuses the NUL character in text, and a lone
// UTF-16 surrogate would be stored as U+FFFD, silently changing what was sent.

export interface TextIssue {
  path: string;
  message: string;
  code: 'invalid_string' | 'too_deep';
}

/** Deepest nesting of arrays and objects a request may hold; deeper ones are refused, not walked. */
export const MAX_NESTING_DEPTH = 400;

const NUL = '\u0000';
// With the u flag a proper surrogate pair is one code point, so this matches only lone halves.
const LONE_SURROGATE = /\p{Cs}/u;

function textIssue(text: string): string | null {
  if (text.includes(NUL)) return 'the NUL character is not allowed';
  if (LONE_SURROGATE.test(text)) return 'not well-formed Unicode text';
  return null;
}

interface Frame {
  value: unknown;
  key: string | number | null;
  parent: Frame | null;
  depth: number;
}

function pathOf(frame: Frame): string {
  const parts: (string | number)[] = [];
  for (let at: Frame | null = frame; at && at.key !== null; at = at.parent) parts.push(at.key);
  return parts.reverse().join('.');
}

/**
 * Where the first unstorable text in a parsed value is (object keys included), or the first place
 * nested deeper than `maxDepth`, or null. Walks with its own stack: a hostile body of thousands of
 * levels must not exhaust the call stack.
 */
export function findUnstorableText(value: unknown, maxDepth = MAX_NESTING_DEPTH): TextIssue | null {
  const stack: Frame[] = [{ value, key: null, parent: null, depth: 0 }];
  while (stack.length > 0) {
    const frame = stack.pop()!;
    const current = frame.value;
    if (typeof current === 'string') {
      const message = textIssue(current);
      if (message) return { path: pathOf(frame), message, code: 'invalid_string' };
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    const depth = frame.depth + 1;
    if (depth > maxDepth) {
      return { path: pathOf(frame), message: `nested deeper than ${maxDepth} levels`, code: 'too_deep' };
    }
    const children: Frame[] = [];
    if (Array.isArray(current)) {
      current.forEach((item, index) => children.push({ value: item, key: index, parent: frame, depth }));
    } else {
      for (const [key, item] of Object.entries(current)) {
        // A key no column can hold is reported where it stands, like a value.
        children.push({ value: textIssue(key) ? key : item, key, parent: frame, depth });
      }
    }
    // Pushed backwards so the first child is looked at first, as a reader would find it.
    for (let index = children.length - 1; index >= 0; index -= 1) stack.push(children[index]!);
  }
  return null;
}
