// SHA-256 of a text's UTF-8 bytes in base64: the form a Content-Security-Policy hash source takes.
// The digest is the audited @noble/hashes one (plain JavaScript: the same in a phone's engine, a browser
// and tests); only the base64 step is ours.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/** A lone surrogate is encoded as U+FFFD, as browsers encode the page text they hash. */
export function sha256Base64(text: string): string {
  return base64(sha256(utf8ToBytes(text)));
}
