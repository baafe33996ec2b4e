/** A small zip writer: enough for a Tizen widget (.wgt), which is a plain zip of the app. */
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { crc32 } from './crc32.ts';

export interface ZipEntry {
  /** The path inside the archive, with '/' between folders. */
  name: string;
  data: Uint8Array;
}

const _STORED = 0;
const _DEFLATED = 8;
const _UTF8_NAMES = 0x0800;
// Made by Unix (3) with zip 2.0, so unzip shows the mode bits below.
const _MADE_BY = (3 << 8) | 20;
const _VERSION_NEEDED = 20;
const _FILE_MODE = 0o100644;

/** MS-DOS date and time, in local time as zip tools read them; 1980 is the earliest. */
function _dosDateTime(date: Date): { time: number; day: number } {
  const year = Math.max(date.getFullYear(), 1980);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

function _checkName(name: string): void {
  const parts = name.split('/');
  if (
    name === '' ||
    name.startsWith('/') ||
    parts.some((p) => p === '' || p === '.' || p === '..')
  ) {
    throw new Error(`not a relative file path: "${name}"`);
  }
}

export function zip(entries: readonly ZipEntry[], date = new Date()): Buffer {
  const { time, day } = _dosDateTime(date);
  const locals: Uint8Array[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  const seen = new Set<string>();
  for (const { name, data } of entries) {
    _checkName(name);
    if (seen.has(name)) throw new Error(`"${name}" is in the archive twice`);
    seen.add(name);
    const nameBytes = Buffer.from(name, 'utf8');
    const deflated = deflateRawSync(data, { level: 9 });
    // Incompressible files (PNGs, mostly) are kept as they are.
    const method = deflated.length < data.length ? _DEFLATED : _STORED;
    const body = method === _DEFLATED ? deflated : data;
    const crc = crc32(data);
    const flags = /[^\x20-\x7e]/.test(name) ? _UTF8_NAMES : 0;
    if (offset > 0xffffffff || data.length > 0xffffffff) throw new Error('archive too large');

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(_VERSION_NEEDED, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(_MADE_BY, 4);
    central.writeUInt16LE(_VERSION_NEEDED, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(day, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Extra field, comment, disk number and internal attributes stay 0.
    central.writeUInt32LE(_FILE_MODE * 0x10000, 38);
    central.writeUInt32LE(offset, 42);

    locals.push(local, nameBytes, body);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + body.length;
  }
  if (entries.length > 0xffff) throw new Error('too many files for a zip without zip64');
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Every file under `dir`, sorted, with names relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  const found = await readdir(dir, { recursive: true, withFileTypes: true });
  return found
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

export async function zipDirectory(dir: string, date?: Date): Promise<Buffer> {
  const entries: ZipEntry[] = [];
  for (const name of await listFiles(dir)) {
    entries.push({ name, data: await readFile(join(dir, ...name.split('/'))) });
  }
  return zip(entries, date);
}
