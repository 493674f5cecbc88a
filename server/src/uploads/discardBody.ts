// A body over the limit is refused, but a client that sends its whole body before it reads (Python's
// urllib, many phone HTTP stacks) would see a broken pipe instead of the refusal if the connection
// were closed while it still writes. So the rest is read and thrown away first, up to a bound of
// bytes and time; a body announced beyond the bound is not waited for.
import type { IncomingMessage } from 'node:http';

/** Over-limit bytes read and dropped before a 413 at the most, and for how long. */
export const DISCARD_MAX_BYTES = 64 * 1024 * 1024;
export const DISCARD_MAX_MS = 15_000;

/** Resolves once the request's body has ended, or the bound is reached; never rejects. */
export function discardBody(raw: IncomingMessage, maxBytes = DISCARD_MAX_BYTES, maxMs = DISCARD_MAX_MS): Promise<void> {
  if (raw.complete || raw.destroyed || raw.readableEnded) return Promise.resolve();
  const announced = Number(raw.headers['content-length']);
  if (Number.isFinite(announced) && announced > maxBytes) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const finish = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', finish);
      raw.off('error', finish);
      raw.off('close', finish);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) finish();
    };
    const timer = setTimeout(finish, maxMs);
    raw.on('data', onData);
    raw.once('end', finish);
    raw.once('error', finish);
    raw.once('close', finish);
    raw.resume();
  });
}
