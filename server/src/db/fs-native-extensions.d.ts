// The two calls of fs-native-extensions used here (the package ships no types in this version).
declare module 'fs-native-extensions' {
  /** An exclusive advisory lock on the whole file, without waiting: false when another holds one. */
  export function tryLock(fd: number, options?: { shared?: boolean }): boolean;
  export function unlock(fd: number): void;
}
