/**
 * Runs the JSON store against a mocked AsyncStorage: parsing, fallbacks, failing reads and writes,
 * and the switch to memory. The store remembers its chosen backend in a module variable, so the
 * modules are loaded afresh before each test, and `store` and `device` belong to the same load.
 * The first use of a fresh store also reads a probe key, which a test that injects one failing
 * read has to allow for.
 */
type Store = typeof import('./keyValueStore');
type AsyncStorageMock = {
  getItem: jest.Mock;
  setItem: jest.Mock;
  clear: () => Promise<void>;
};

let store: Store;
let device: AsyncStorageMock;
beforeEach(async () => {
  jest.resetModules();
  device =
    require('@react-native-async-storage/async-storage').default ??
    require('@react-native-async-storage/async-storage');
  store = require('./keyValueStore');
  await device.clear();
  jest.clearAllMocks();
});

describe('loadJson', () => {
  test.each<[string, string | null, unknown]>([
    ['nothing stored', null, 'fallback'],
    ['empty text', '', 'fallback'],
    ['text that is not JSON', '{nope', 'fallback'],
    ['JSON null', 'null', null],
    ['an object', '{"a":[1,"ż"]}', { a: [1, 'ż'] }],
    ['false', 'false', false],
  ])('%s', async (_name, text, expected) => {
    if (text !== null) await device.setItem('k', text);
    await expect(store.loadJson('k', 'fallback')).resolves.toEqual(expected);
  });

  test('a failing read gives the fallback', async () => {
    // Uses up the probe read, so the rejection queued next hits the read of 'k' and not the choice
    // of backend.
    await store.loadJson('warm-up', null);
    device.getItem.mockRejectedValueOnce(new Error('io'));
    await expect(store.loadJson('k', 7)).resolves.toBe(7);
  });
});

describe('saveJson', () => {
  test('stores the JSON text in place of what was there', async () => {
    await store.saveJson('k', { v: 1 });
    await store.saveJson('k', [2]);
    await expect(device.getItem('k')).resolves.toBe('[2]');
  });

  test('a failing write reaches the caller', async () => {
    await store.loadJson('warm-up', null);
    device.setItem.mockRejectedValueOnce(new Error('quota'));
    await expect(store.saveJson('k', 1)).rejects.toThrow('quota');
  });
});

test('storage unavailable at start: a memory map serves the process, and the choice is not revisited', async () => {
  device.getItem.mockRejectedValueOnce(new Error('native module missing'));
  await store.saveJson('pv_x', { kept: true });
  await expect(store.loadJson('pv_x', null)).resolves.toEqual({ kept: true });
  expect(device.setItem).not.toHaveBeenCalled();
  // The device storage answering later changes nothing.
  await expect(store.loadJson('pv_x', null)).resolves.toEqual({ kept: true });
  // The single read is the failed probe: both loads above were answered from the map.
  expect(device.getItem).toHaveBeenCalledTimes(1);
});
