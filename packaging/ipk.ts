/**
 * A webOS package (.ipk), laid out as LG's ares-package writes one: an `ar` archive of
 * debian-binary, control.tar.gz and data.tar.gz, the app under usr/palm/applications/<id>/ and
 * its packageinfo.json under usr/palm/packages/<id>/.
 */
import { gzipSync } from 'node:zlib';
import { pack } from 'tar-stream';
import type { PackageFile } from './files.ts';

export interface IpkContents {
  appId: string;
  version: string;
  /** The app folder's files (appinfo.json among them). */
  files: readonly PackageFile[];
  /** The time stamp of every member; now by default. */
  date?: Date;
}

const _DIR_MODE = 0o755;
const _FILE_MODE = 0o644;

interface _TarEntry {
  name: string;
  data?: Uint8Array;
}

async function _tarGz(entries: readonly _TarEntry[], mtime: Date): Promise<Buffer> {
  const tar = pack();
  const chunks: Buffer[] = [];
  tar.on('data', (chunk) => chunks.push(Buffer.from(chunk as Uint8Array)));
  const ended = new Promise<void>((resolve, reject) => {
    tar.on('end', resolve);
    tar.on('error', reject);
  });
  for (const { name, data } of entries) {
    const header = { name, mtime, uid: 0, gid: 0 };
    if (data === undefined) tar.entry({ ...header, type: 'directory', mode: _DIR_MODE });
    else tar.entry({ ...header, type: 'file', mode: _FILE_MODE }, Buffer.from(data));
  }
  tar.finalize();
  await ended;
  return gzipSync(Buffer.concat(chunks), { level: 9 });
}

/** The folders that hold `names`, parents first, each once. */
function _folders(names: readonly string[]): string[] {
  const folders = new Set<string>();
  for (const name of names) {
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/') + '/');
  }
  return [...folders].sort((a, b) => a.split('/').length - b.split('/').length || (a < b ? -1 : 1));
}

function _arMember(name: string, data: Uint8Array, mtime: Date): Buffer {
  if (name.length > 16) throw new Error(`ar member name "${name}" is over 16 characters`);
  const field = (value: string | number, width: number) => String(value).padEnd(width, ' ');
  const header =
    field(name, 16) +
    field(Math.floor(mtime.getTime() / 1000), 12) +
    field(0, 6) +
    field(0, 6) +
    field((0o100000 | _FILE_MODE).toString(8), 8) +
    field(data.length, 10) +
    '`\n';
  // Members start on even offsets.
  const pad = data.length % 2 ? Buffer.from('\n') : Buffer.alloc(0);
  return Buffer.concat([Buffer.from(header, 'latin1'), data, pad]);
}

export async function ipk({
  appId,
  version,
  files,
  date = new Date(),
}: IpkContents): Promise<Buffer> {
  const appRoot = `usr/palm/applications/${appId}/`;
  const packageRoot = `usr/palm/packages/${appId}/`;
  const packageInfo = JSON.stringify({ id: appId, version, app: appId }, null, 2) + '\n';
  const data = [
    ...files.map((file) => ({ name: appRoot + file.name, data: file.data })),
    { name: `${packageRoot}packageinfo.json`, data: Buffer.from(packageInfo) },
  ];
  const installedSize = data.reduce((sum, file) => sum + file.data.length, 0);
  const control = [
    `Package: ${appId}`,
    `Version: ${version}`,
    'Section: misc',
    'Priority: optional',
    'Architecture: all',
    `Installed-Size: ${installedSize}`,
    'Maintainer: N/A <nobody@example.com>',
    'Description: This is a webOS application.',
    'webOS-Package-Format-Version: 2',
    '',
  ].join('\n');
  const dataTar = await _tarGz(
    [..._folders(data.map((file) => file.name)).map((name) => ({ name })), ...data],
    date,
  );
  const controlTar = await _tarGz([{ name: 'control', data: Buffer.from(control) }], date);
  return Buffer.concat([
    Buffer.from('!<arch>\n', 'latin1'),
    _arMember('debian-binary', Buffer.from('2.0\n'), date),
    _arMember('control.tar.gz', controlTar, date),
    _arMember('data.tar.gz', dataTar, date),
  ]);
}
