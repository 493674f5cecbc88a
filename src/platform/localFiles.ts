// Files the browser holds for us behind blob: addresses (a picked photo, a recording), kept by
// address until they are sent. The page's Content-Security-Policy does not let fetch() read blob:
// addresses back, so the upload takes the file from here.
const held = new Map<string, Blob>();

/** Keeps `blob` under `uri` (an address made for it with URL.createObjectURL). */
export function holdFile(uri: string, blob: Blob): void {
  held.set(uri, blob);
}

/** A new blob: address for `blob`, kept until it is taken. */
export function holdNewFile(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  holdFile(uri, blob);
  return uri;
}

/** The file kept under `uri`, handed over once: its address is let go. */
export function takeFile(uri: string): Blob | null {
  const blob = held.get(uri);
  if (!blob) return null;
  held.delete(uri);
  try {
    URL.revokeObjectURL(uri);
  } catch {
    // an address the browser already let go
  }
  return blob;
}
