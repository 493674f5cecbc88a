// Platform modules that no first screen needs, loaded when first used so they stay out of the web
// build's first download: the on-device database engine (with its WebAssembly), the photo picker and
// the clipboard, file sharing, the barcode writer of loyalty cards, the location service. Jest cannot run a dynamic import;
// jest.setup.js hands these loaders the modules.
export const loadSqlite = (): Promise<typeof import('expo-sqlite')> => import('expo-sqlite');
export const loadImagePicker = (): Promise<typeof import('expo-image-picker')> => import('expo-image-picker');
export const loadClipboard = (): Promise<typeof import('expo-clipboard')> => import('expo-clipboard');
// The writer's generic build: cards need only its SVG drawing, and the phone build of bwip-js pulls in
// a zlib package for PNG output that nothing here uses (and that is not installed).
export const loadBarcodeWriter = (): Promise<typeof import('bwip-js/generic')> => import('bwip-js/generic');
export const loadSharing = (): Promise<typeof import('expo-sharing')> => import('expo-sharing');
export const loadFileSystem = (): Promise<typeof import('expo-file-system')> => import('expo-file-system');
export const loadLocation = (): Promise<typeof import('expo-location')> => import('expo-location');
