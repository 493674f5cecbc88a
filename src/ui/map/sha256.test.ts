/*
 * Compares sha256Base64 with Node's own SHA-256 over texts chosen for their byte length and UTF-8
 * encoding, and once with a fixed digest that does not depend on Node.
 */
import { createHash } from 'node:crypto';

import { sha256Base64 } from './sha256';

const nodeDigest = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('sha256Base64', () => {
  // SHA-256 padding needs at least 9 bytes, a marker byte and an 8-byte length: 55 + 9 = 64 just
  // fills one block, while 56 + 9 = 65 spills into a second.
  it.each([
    ['empty text', ''],
    ['one block', 'abc'],
    ['55 bytes: padding fits the block', 'a'.repeat(55)],
    ['56 bytes: padding needs a second block', 'a'.repeat(56)],
    ['64 bytes', 'b'.repeat(64)],
    ['Polish letters', 'Zażółć gęślą jaźń — „Żabka”'],
    ['astral characters and separators', '🛒 koszyk \u2028\u2029 end'],
    ['a long script', 'var x = 1;\n'.repeat(5000)],
  ])('%s matches the platform digest', (_name, text) => {
    expect(sha256Base64(text)).toBe(nodeDigest(text));
  });

  it('gives the known digest of "abc"', () => {
    expect(sha256Base64('abc')).toBe('ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=');
  });

  it.each([
    ['a lone high surrogate', 'a\ud800b', 'a\ufffdb'],
    ['a lone low surrogate at the end', 'x\udc00', 'x\ufffd'],
  ])('hashes %s as U+FFFD, like a browser does', (_name, text, asEncoded) => {
    expect(sha256Base64(text)).toBe(nodeDigest(asEncoded));
  });
});
