/*
 * Runs the phone and browser versions of shareTextFile side by side in one Jest process. The Expo
 * modules are replaced by mocks, with an in-memory file system that remembers what was written,
 * and the browser cases swap the global navigator to choose which sharing abilities exist. Both
 * versions must deliver the long export whole.
 */
import * as Clipboard from 'expo-clipboard';
import { File as DeviceFile } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import { shareTextFile } from './share';
import { shareTextFile as shareTextFileOnWeb } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// Jest lifts this call above the imports, so the factory cannot lean on variables of this file.
// The map is therefore created inside and exposed as a static field for the test to read.
jest.mock('expo-file-system', () => {
  const written = new Map<string, string>();
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      // No separator is added because the cache address below already ends in a slash.
      this.uri = `${dir.uri}${name}`;
    }
    /**
     * Leaves an empty text, so a file that is created but never written fails the comparison with
     * the export.
     */
    create() {
      written.set(this.uri, '');
    }
    write(text: string) {
      written.set(this.uri, text);
    }
    static written = written;
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } } };
});

// Longer than any message limit a share sheet might cut at.
const LONG_EXPORT = JSON.stringify(
  { receipts: Array.from({ length: 300 }, (_, i) => ({ id: `r${i}`, lines: ['MASŁO'] })) },
  null,
  2,
);

describe('shareTextFile on a phone', () => {
  test('writes the whole text to a file in the cache and shares that file', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    await expect(shareTextFile(LONG_EXPORT, 'pelvaro-paragony.json', 'application/json')).resolves.toBe('shared');
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/pelvaro-paragony.json', {
      mimeType: 'application/json',
      UTI: 'public.json',
    });
    // The real File type has no static `written`; the cast reaches the mock's map.
    expect(
      (DeviceFile as unknown as { written: Map<string, string> }).written.get('file:///cache/pelvaro-paragony.json'),
    ).toBe(LONG_EXPORT);
  });

  test('without file sharing the whole text goes as the message', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await shareTextFile(LONG_EXPORT, 'pelvaro-paragony.json', 'application/json');
    expect(share).toHaveBeenCalledWith({ message: LONG_EXPORT });
  });
});

describe('shareTextFile in a browser', () => {
  // Undefined when globalThis has no navigator of its own; afterEach then deletes the property
  // rather than restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Without configurable: true the next test could not redefine the property, nor could afterEach
  // restore or delete it.
  const withNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test('a share sheet that takes files gets the export as one file', async () => {
    const share = jest.fn(async () => undefined);
    withNavigator({ share, canShare: () => true });
    await expect(shareTextFileOnWeb(LONG_EXPORT, 'pelvaro-paragony.json', 'application/json')).resolves.toBe('shared');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to reach the files.
    const sent = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0]!;
    expect(sent.name).toBe('pelvaro-paragony.json');
    expect(sent.type).toBe('application/json');
    expect(await sent.text()).toBe(LONG_EXPORT);
  });

  test('a desktop browser without a share sheet copies the whole text', async () => {
    // Neither share nor canShare exists here. The answer "copied" lets the caller tell this
    // outcome from "shared".
    withNavigator({});
    jest.mocked(Clipboard.setStringAsync).mockResolvedValue(true);
    await expect(shareTextFileOnWeb(LONG_EXPORT, 'pelvaro-paragony.json', 'application/json')).resolves.toBe('copied');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(LONG_EXPORT);
  });

  test('closing the sheet is passed on as a dismissal', async () => {
    // AbortError is the name browsers give the rejection when the user closes the share sheet. It
    // must come through with its name intact, so a caller can tell a dismissal from a failure.
    withNavigator({
      share: jest.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))),
      canShare: () => true,
    });
    await expect(shareTextFileOnWeb('{}', 'a.json', 'application/json')).rejects.toMatchObject({ name: 'AbortError' });
  });
});
