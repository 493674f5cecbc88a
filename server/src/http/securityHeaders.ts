// Headers that keep the page and the API from being framed, sniffed or leaking addresses, and the
// web page's Content-Security-Policy. The page's scripts load from our origin; the map is a srcdoc
// frame bound by this policy as well as its own, so its inline scripts carry the page's nonce.
import { randomBytes } from 'node:crypto';

export function newScriptNonce(): string {
  return randomBytes(18).toString('base64');
}

/** The web build's policy for one answer of its page. */
export function webPagePolicy(nonce: string): string {
  return [
    "default-src 'self'",
    // The offline database compiles its WebAssembly at run time.
    `script-src 'self' 'nonce-${nonce}' 'wasm-unsafe-eval'`,
    // react-native-web, the font loader and the map page write their styles at run time.
    "style-src 'self' 'unsafe-inline'",
    // Map tiles and the map library's own images come from the configured tile host.
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' https:",
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON answers run nothing and show nothing. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Headers of every answer, page, asset or API alike. */
export const COMMON_SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Links out of the app (directions, notices) carry no address of ours.
  'referrer-policy': 'same-origin',
};
