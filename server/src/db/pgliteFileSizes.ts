// File lengths for the embedded database thread, kept between the calls that may change them.
// The engine's file calls as emscripten's NODEFS makes them (the parts used here).
export type Stream = { nfd?: number; node: { mode: number } };
export interface NodeFs {
  stream_ops: Record<string, (stream: Stream, ...rest: never[]) => unknown> & {
    llseek(stream: Stream, offset: number, whence: number): number;
  };
  node_ops: Record<string, (...args: never[]) => unknown>;
}
const SEEK_END = 2;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;

/**
 * PostgreSQL asks for a file's length by seeking to its end (the planner for every table and index
 * of a statement, each scan for its table), and NODEFS answers each seek with a stat of the file:
 * several syscalls per statement on a database thread that is otherwise computing. The lengths are
 * kept here between changes: only this thread writes these files (the folder is locked), and any
 * call that may change a file or its identity (write, truncate, open, close, create, rename,
 * unlink) forgets them all.
 */
export function keepFileSizes(nodefs: NodeFs): void {
  const sizes = new Map<number, number>();
  const seek = nodefs.stream_ops.llseek;
  nodefs.stream_ops.llseek = function (stream, offset, whence) {
    if (whence !== SEEK_END || stream.nfd === undefined || (stream.node.mode & S_IFMT) !== S_IFREG) {
      return seek.call(this, stream, offset, whence);
    }
    let size = sizes.get(stream.nfd);
    if (size === undefined) {
      size = seek.call(this, stream, 0, SEEK_END);
      sizes.set(stream.nfd, size);
    }
    return offset + size;
  };
  const forgetting = (ops: Record<string, (...args: never[]) => unknown>, names: string[]) => {
    for (const name of names) {
      const original = ops[name];
      if (!original) continue;
      ops[name] = function (this: unknown, ...args: never[]) {
        sizes.clear();
        try {
          return original.apply(this, args);
        } finally {
          sizes.clear();
        }
      };
    }
  };
  forgetting(nodefs.stream_ops, ['write', 'setattr', 'open', 'close', 'msync', 'allocate']);
  forgetting(nodefs.node_ops, ['setattr', 'mknod', 'rename', 'unlink', 'rmdir', 'symlink']);
}
