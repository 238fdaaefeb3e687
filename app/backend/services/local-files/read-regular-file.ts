// The one way the back end reads a file from disk: opened without waiting, so that a named pipe
// or a device put where a file was cannot hold the open (and a disk thread) for ever; checked as a
// regular file on the open handle, so a file swapped between a look and the read is still the
// one checked; read from that handle, never more than the limit. No reader looks at a path and
// then reads it again by name.

import { closeSync, constants, fstatSync, openSync, promises as fs, readSync, type Stats } from 'node:fs';

/** The path names something other than a regular file: a folder, a named pipe, a device. */
export class NotARegularFile extends Error {
  override name = 'NotARegularFile';
  constructor(
    readonly filePath: string,
    readonly isDirectory: boolean,
  ) {
    super(isDirectory ? `a folder, not a file: ${filePath}` : `not a regular file: ${filePath}`);
  }
}

/** The file holds more than the reader's limit; nothing of it was kept. */
export class FileOverLimit extends Error {
  override name = 'FileOverLimit';
  constructor(
    readonly filePath: string,
    readonly limit: number,
  ) {
    super(`larger than ${limit} bytes: ${filePath}`);
  }
}

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);
const CHUNK = 1024 * 1024;

/**
 * The whole file when `filePath` names a regular file of at most `limit` bytes. Fails with
 * `NotARegularFile`, `FileOverLimit`, or the system's error (missing, no permission). A file that
 * grows while it is read is still cut off at the limit.
 */
export async function readRegularFile(filePath: string, limit: number): Promise<Buffer> {
  const handle = await fs.open(filePath, OPEN_FLAGS);
  try {
    const stat = await handle.stat();
    const bytes = new Filling(filePath, limit, stat);
    for (;;) {
      const { bytesRead } = await handle.read(bytes.room(), bytes.filled, bytes.roomLength(), bytes.filled);
      if (bytesRead === 0) return bytes.whole();
      bytes.filled += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

/**
 * The open handle of a regular file of at most `limit` bytes, for a reader that streams it (a
 * copy); the caller closes it. Fails as `readRegularFile` does.
 */
export async function openRegularFile(filePath: string, limit: number): Promise<fs.FileHandle> {
  const handle = await fs.open(filePath, OPEN_FLAGS);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new NotARegularFile(filePath, stat.isDirectory());
    if (stat.size > limit) throw new FileOverLimit(filePath, limit);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** `readRegularFile` for the few places that cannot wait (the exit of the process) or need not (a reader thread, one file at a time). */
export function readRegularFileSync(filePath: string, limit: number): Buffer {
  const fd = openSync(filePath, OPEN_FLAGS);
  try {
    const bytes = new Filling(filePath, limit, fstatSync(fd));
    for (;;) {
      const read = readSync(fd, bytes.room(), bytes.filled, bytes.roomLength(), bytes.filled);
      if (read === 0) return bytes.whole();
      bytes.filled += read;
    }
  } finally {
    closeSync(fd);
  }
}

/** `readRegularFile` as UTF-8 text (a leading byte-order mark dropped). */
export async function readRegularTextFile(filePath: string, limit: number): Promise<string> {
  const text = (await readRegularFile(filePath, limit)).toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The bytes of one read as they come, checked against the kind and the limit. */
class Filling {
  filled = 0;
  private buffer: Buffer;

  constructor(
    private readonly filePath: string,
    private readonly limit: number,
    stat: Stats,
  ) {
    if (!stat.isFile()) throw new NotARegularFile(filePath, stat.isDirectory());
    if (stat.size > limit) throw new FileOverLimit(filePath, limit);
    // One byte over the size looked at tells a file that grew since.
    this.buffer = Buffer.allocUnsafe(stat.size + 1);
  }

  /** Where the next read goes, grown when full; fails once the file has passed the limit. */
  room(): Buffer {
    if (this.filled === this.buffer.length) {
      if (this.filled > this.limit) throw new FileOverLimit(this.filePath, this.limit);
      const grown = Buffer.allocUnsafe(Math.min(this.limit + 1, this.buffer.length + CHUNK));
      this.buffer.copy(grown, 0, 0, this.filled);
      this.buffer = grown;
    }
    return this.buffer;
  }

  roomLength(): number {
    return this.buffer.length - this.filled;
  }

  whole(): Buffer {
    if (this.filled > this.limit) throw new FileOverLimit(this.filePath, this.limit);
    return this.buffer.subarray(0, this.filled);
  }
}
