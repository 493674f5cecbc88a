// Shared test set-up: the platform modules that have no JavaScript fallback under Node.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The keychain in memory, and the build settings pointing at the test API (a file may mock either its own way).
jest.mock('expo-secure-store', () => require('@/testing/fakes').fakeSecureStore());
jest.mock('expo-constants', () => require('@/testing/fakes').fakeConstants());
// Screens' tests answer requests with whole bodies: the list's live view polls there. The stream itself
// is read against the real server in the server's tests.
jest.mock('./src/api/streamingFetch', () => ({ streamingTransport: () => null }));

// The app loads some platform modules with a dynamic import, which jest cannot run: the loaders hand
// over the modules as the test file sees them (its own mocks of them included).
jest.mock('./src/platform/lazyModules', () => ({
  loadSqlite: async () => require('expo-sqlite'),
  loadImagePicker: async () => require('expo-image-picker'),
  loadClipboard: async () => require('expo-clipboard'),
  // The writer's Node build: the same drawing code, without the ES modules jest would have to transform.
  loadBarcodeWriter: async () => require('bwip-js/node'),
  loadSharing: async () => require('expo-sharing'),
  loadFileSystem: async () => require('expo-file-system'),
  loadLocation: async () => require('expo-location'),
}));
