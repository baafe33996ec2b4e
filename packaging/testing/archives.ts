/**
 * Readers for what the packages are made of (PNG, zip, ar, tar), written apart from the
 * writers so that the tests check the files against the formats, not against themselves.
 */
import { crc32, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';

const _PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface PngChunk {
  type: string;
  data: Buffer;
}

/** The chunks of a PNG; throws unless the signature and every chunk's CRC are right. */
export function pngChunks(png: Buffer): PngChunk[] {
  if (!png.subarray(0, 8).equals(_PNG_SIGNATURE)) throw new Error('not a PNG signature');
  const chunks: PngChunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (crc32(png.subarray(at + 4, at + 8 + length)) !== png.readUInt32BE(at + 8 + length)) {
      throw new Error(`bad CRC in the ${type} chunk`);
    }
    chunks.push({ type, data });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  return chunks;
}

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
}

export function pngHeader(png: Buffer): PngHeader {
  const [first] = pngChunks(png);
  if (first?.type !== 'IHDR') throw new Error('the first chunk is not IHDR');
  return {
    width: first.data.readUInt32BE(0),
    height: first.data.readUInt32BE(4),
    bitDepth: first.data[8],
    colourType: first.data[9],
  };
}

/** The pixels of an 8-bit RGBA, non-interlaced PNG, whatever row filters it uses. */
export function decodeRgbaPng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  const { width, height, bitDepth, colourType } = pngHeader(png);
  if (bitDepth !== 8 || colourType !== 6) throw new Error('only 8-bit RGBA is read here');
  const idat = Buffer.concat(
    pngChunks(png)
      .filter((c) => c.type === 'IDAT')
      .map((c) => c.data),
  );
  const raw = inflateSync(idat);
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`unknown filter ${filter}`);
      rgba[y * stride + x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

export interface ZipListing {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  /** The entry's time stamp, read as local time the way zip tools do. */
  date: Date;
}

/** The entries named by a zip's central directory, found through its end record. */
export function readZipDirectory(zip: Buffer): ZipListing[] {
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (zip.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('no end of central directory record');
  const count = zip.readUInt16LE(end + 10);
  const size = zip.readUInt32LE(end + 12);
  let at = zip.readUInt32LE(end + 16);
  if (at + size !== end) throw new Error('the central directory does not end at its end record');
  const entries: ZipListing[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`entry ${i} has no signature`);
    const time = zip.readUInt16LE(at + 12);
    const day = zip.readUInt16LE(at + 14);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const utf8 = (zip.readUInt16LE(at + 8) & 0x0800) !== 0;
    entries.push({
      name: zip.toString(utf8 ? 'utf8' : 'latin1', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      crc: zip.readUInt32LE(at + 16),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
      date: new Date(
        (day >> 9) + 1980,
        ((day >> 5) & 15) - 1,
        day & 31,
        time >> 11,
        (time >> 5) & 63,
        (time & 31) * 2,
      ),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** An entry's contents, through its local header, checked against the directory's CRC. */
export function readZipEntry(zip: Buffer, entry: ZipListing): Buffer {
  const at = entry.localOffset;
  if (zip.readUInt32LE(at) !== 0x04034b50) throw new Error(`${entry.name}: no local header`);
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const body = zip.subarray(start, start + entry.compressedSize);
  let data: Buffer;
  if (entry.method === 0) data = Buffer.from(body);
  else if (entry.method === 8) data = inflateRawSync(body);
  else throw new Error(`${entry.name}: unknown method ${entry.method}`);
  if (data.length !== entry.size) throw new Error(`${entry.name}: wrong size`);
  if (crc32(data) !== entry.crc) throw new Error(`${entry.name}: wrong CRC`);
  return data;
}

export interface ArchiveMember {
  name: string;
  data: Buffer;
}

/** The members of a Unix `ar` archive, as a Debian or webOS package holds them. */
export function readAr(archive: Buffer): ArchiveMember[] {
  if (archive.toString('latin1', 0, 8) !== '!<arch>\n') throw new Error('not an ar archive');
  const members: ArchiveMember[] = [];
  let at = 8;
  while (at < archive.length) {
    const header = archive.toString('latin1', at, at + 60);
    if (header.slice(58, 60) !== '`\n') throw new Error(`bad ar header at ${at}`);
    const size = Number(header.slice(48, 58).trim());
    const name = header.slice(0, 16).trim().replace(/\/$/, '');
    members.push({ name, data: archive.subarray(at + 60, at + 60 + size) });
    at += 60 + size + (size % 2);
  }
  return members;
}

export interface TarMember extends ArchiveMember {
  /** '0' a file, '5' a folder, and so on. */
  type: string;
}

/** The members of a tar archive, with long names from pax or GNU headers. */
export function readTar(tar: Buffer): TarMember[] {
  const members: TarMember[] = [];
  let longName: string | undefined;
  let at = 0;
  while (at + 512 <= tar.length) {
    const block = tar.subarray(at, at + 512);
    if (block.every((byte) => byte === 0)) break;
    const field = (from: number, length: number) =>
      block.toString('utf8', from, from + length).replace(/\0.*$/s, '');
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = field(156, 1) || '0';
    const data = tar.subarray(at + 512, at + 512 + size);
    at += 512 + Math.ceil(size / 512) * 512;
    if (type === 'x') {
      longName = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(data.toString('utf8'))?.[1] ?? longName;
      continue;
    }
    if (type === 'L') {
      longName = data.toString('utf8').replace(/\0.*$/s, '');
      continue;
    }
    const prefix = field(257, 6).startsWith('ustar') ? field(345, 155) : '';
    const name = longName ?? (prefix ? `${prefix}/${field(0, 100)}` : field(0, 100));
    longName = undefined;
    members.push({ name: name.replace(/^\.\//, ''), type, data });
  }
  return members;
}

export function gunzipTar(data: Buffer): TarMember[] {
  return readTar(gunzipSync(data));
}
