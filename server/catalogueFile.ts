import { closeSync, constants, fstatSync, openSync, readSync, type BigIntStats } from 'node:fs';
import { open } from 'node:fs/promises';

/**
 * The largest catalogue file read by default: well above a million records (some 260 MB),
 * and a bound on what a symlink to a device or a runaway writer can make the service read.
 */
export const CATALOGUE_MAX_BYTES = 512 * 1024 * 1024;
/** Read in pieces this large, so that one read cannot hold a thread of the pool for long. */
const READ_CHUNK_BYTES = 8 * 1024 * 1024;

/**
 * Opening a FIFO for reading waits for a writer, for good when none comes; with O_NONBLOCK it
 * returns at once, and the file is then refused for what it is. Regular files ignore the flag.
 * Windows has no such flag, nor FIFOs to open by name.
 */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/** A catalogue file's bytes, and what told this version of it from others as it was read. */
export interface CatalogueBytes {
  bytes: Buffer;
  version: string;
}

/** What tells one version of a file from another. */
export const versionText = (info: BigIntStats): string =>
  `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;

/** A file refused for what it is, not for a failure to read it. */
class Refused extends Error {}

function kindOf(info: BigIntStats): string {
  if (info.isDirectory()) return 'a folder';
  if (info.isFIFO()) return 'a FIFO';
  // What else opens: a character or block device (a socket does not open as a file).
  return 'a device';
}

/** Why `info` is not a file to read, or null when it is. */
function refusal(file: string, info: BigIntStats, maxBytes: number): Error | null {
  if (!info.isFile()) {
    return new Refused(`catalogue file ${file} is ${kindOf(info)}, not a regular file`);
  }
  if (info.size > BigInt(maxBytes)) {
    return new Refused(
      `catalogue file ${file} is ${info.size} bytes, more than CATALOGUE_MAX_BYTES (${maxBytes})`,
    );
  }
  return null;
}

function unreadable(file: string, error: unknown): Error {
  const code = (error as NodeJS.ErrnoException).code;
  return new Error(`cannot read catalogue file ${file}${code ? ` (${code})` : ''}`, {
    cause: error,
  });
}

/** A file that grew while it was read is one still being written. */
const grew = (file: string): Error =>
  new Refused(`catalogue file ${file} changed while it was read`);

/**
 * The file's bytes, read now, as the service starts: only a regular file of at most `maxBytes`.
 * Throws a readable error.
 */
export function readCatalogueBytesSync(
  file: string,
  maxBytes = CATALOGUE_MAX_BYTES,
): CatalogueBytes {
  let fd: number;
  try {
    fd = openSync(file, OPEN_FLAGS);
  } catch (error) {
    throw unreadable(file, error);
  }
  try {
    const info = fstatSync(fd, { bigint: true });
    const refused = refusal(file, info, maxBytes);
    if (refused) throw refused;
    // One byte more than the size: a file that grew since its stat is found out.
    const bytes = Buffer.allocUnsafe(Number(info.size) + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, bytes, length, bytes.length - length, null);
      if (read === 0) break;
      length += read;
      if (length === bytes.length) throw grew(file);
    }
    return { bytes: bytes.subarray(0, length), version: versionText(info) };
  } catch (error) {
    if (error instanceof Refused) throw error;
    throw unreadable(file, error);
  } finally {
    closeSync(fd);
  }
}

/**
 * The same without holding the event loop, or null when the file was written to while it was
 * read (its next event reads it again): a file renamed over it meanwhile does not count, as the
 * one opened is read whole.
 */
export async function readCatalogueBytes(
  file: string,
  maxBytes = CATALOGUE_MAX_BYTES,
): Promise<CatalogueBytes | null> {
  let handle;
  try {
    handle = await open(file, OPEN_FLAGS);
  } catch (error) {
    throw unreadable(file, error);
  }
  try {
    const info = await handle.stat({ bigint: true });
    const refused = refusal(file, info, maxBytes);
    if (refused) throw refused;
    const bytes = Buffer.allocUnsafe(Number(info.size) + 1);
    let length = 0;
    for (;;) {
      const { bytesRead } = await handle.read(
        bytes,
        length,
        Math.min(READ_CHUNK_BYTES, bytes.length - length),
        null,
      );
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === bytes.length) return null;
    }
    if (versionText(await handle.stat({ bigint: true })) !== versionText(info)) return null;
    return { bytes: bytes.subarray(0, length), version: versionText(info) };
  } catch (error) {
    if (error instanceof Refused) throw error;
    throw unreadable(file, error);
  } finally {
    await handle.close();
  }
}
