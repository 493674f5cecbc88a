/*
 * Checks the browser's appendFilePart: the part takes its name and type from the blob's own type,
 * and its bytes from a file the page holds or else from a fetch of the address. Each case puts its
 * own mock in global.fetch and then looks at the File that reached the form.
 */
import { holdNewFile } from '@/platform/localFiles';

import { appendFilePart } from './mediaForm.web';

// The test runner has the phone's URL; a browser makes blob: addresses like these.
jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1');
jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);

describe('the browser file part', () => {
  const realFetch = global.fetch;
  // The cases assign global.fetch directly, which clearing mocks would not undo, so the real one
  // is put back by hand.
  afterEach(() => {
    global.fetch = realFetch;
  });

  it.each<[string, string, string, string]>([
    [
      'a recording keeps the type the browser recorded it in, and is named for it',
      'audio/webm;codecs=opus',
      'audio/webm;codecs=opus',
      'voice-1.webm',
    ],
    ['an Ogg recording is named .ogg', 'audio/ogg', 'audio/ogg', 'voice-1.ogg'],
    ['a file without a type of its own takes the given one', '', 'audio/mp4', 'voice-1.m4a'],
  ])('%s', async (_name, blobType, sentType, sentName) => {
    // For the first row the lookup drops ";codecs=opus", finds "webm" and turns voice-1.m4a into
    // voice-1.webm, while the File keeps the full type. An empty blob type falls back to
    // audio/mp4, so the name stays.
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: blobType });
    global.fetch = jest.fn(async () => new Response(blob)) as unknown as typeof fetch;
    const form = new FormData();
    const append = jest.spyOn(form, 'append');
    await appendFilePart(form, 'file', 'blob:http://app/1', 'voice-1.m4a', 'audio/mp4');
    expect(global.fetch).toHaveBeenCalledWith('blob:http://app/1');
    const [field, file] = append.mock.calls[0] as unknown as [string, File];
    expect(field).toBe('file');
    expect(file.name).toBe(sentName);
    expect(file.type).toBe(sentType);
    expect(file.size).toBe(3);
  });

  it('a file the page holds is sent from memory, once, without reading its address back', async () => {
    // A 404 here means that any read of the address would throw, so success proves the bytes came
    // from memory.
    global.fetch = jest.fn(async () => new Response(null, { status: 404 })) as unknown as typeof fetch;
    const uri = holdNewFile(new Blob([new Uint8Array([9, 9])], { type: 'image/png' }));
    const form = new FormData();
    await appendFilePart(form, 'file', uri, 'lista.png', 'image/jpeg');
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['lista.png', 'image/png', 2]);
    expect(global.fetch).not.toHaveBeenCalled();
    // Handed over once: a second upload of the same address has to read it and fails here.
    await expect(appendFilePart(new FormData(), 'file', uri, 'lista.png', 'image/jpeg')).rejects.toThrow();
  });

  it('a blob address that no longer reads fails', async () => {
    global.fetch = jest.fn(async () => new Response(null, { status: 404 })) as unknown as typeof fetch;
    await expect(appendFilePart(new FormData(), 'file', 'blob:gone', 'a.jpg', 'image/jpeg')).rejects.toThrow();
  });
});
