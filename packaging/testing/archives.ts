/**
 * Readers for what the packages are made of (PNG, zip, ar, tar), through other code than the
 * writers' where a library exists, so that the tests check the files against the formats.
 */
import { Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { PNG } from 'pngjs';
import { extract } from 'tar-stream';

export interface PngImage {
  width: number;
  height: number;
  /** Straight RGBA bytes, row after row. */
  rgba: Buffer;
}

/** A PNG's pixels as RGBA; throws on a bad signature or CRC. */
export function decodePng(png: Buffer): PngImage {
  const { width, height, data } = PNG.sync.read(png, { checkCRC: true });
  return { width, height, rgba: data };
}

/** The files of a zip, by name; fflate checks each entry's CRC and size as it inflates. */
export function readZip(zip: Uint8Array): Map<string, Buffer> {
  return new Map(
    Object.entries(unzipSync(zip)).map(([name, data]) => [name, Buffer.from(data)] as const),
  );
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
    if (at + 60 + size > archive.length) throw new Error(`ar member at ${at} is cut short`);
    const name = header.slice(0, 16).trim().replace(/\/$/, '');
    members.push({ name, data: archive.subarray(at + 60, at + 60 + size) });
    at += 60 + size + (size % 2);
  }
  return members;
}

export interface TarMember extends ArchiveMember {
  type: 'file' | 'directory' | string;
  mode: number;
}

/** The members of a gzipped tar archive, in their order. */
export async function gunzipTar(data: Buffer): Promise<TarMember[]> {
  const members: TarMember[] = [];
  const reader = extract();
  const done = new Promise<void>((resolve, reject) => {
    reader.on('entry', (header, stream, next) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk) => chunks.push(Buffer.from(chunk as Uint8Array)));
      stream.on('end', () => {
        members.push({
          name: header.name.replace(/^\.\//, ''),
          type: header.type ?? 'file',
          mode: header.mode ?? 0,
          data: Buffer.concat(chunks),
        });
        next();
      });
      stream.resume();
    });
    reader.on('finish', resolve);
    reader.on('error', reject);
  });
  Readable.from([gunzipSync(data)]).pipe(reader);
  await done;
  return members;
}
