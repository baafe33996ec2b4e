// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readZipDirectory, readZipEntry } from './testing/archives.ts';
import { zip } from './zip.ts';

describe('zip', () => {
  const when = new Date(2024, 4, 17, 13, 45, 30);
  const files = [
    { name: 'empty.txt', data: new Uint8Array(0) },
    { name: 'text/hello.txt', data: Buffer.from('hello, television\n'.repeat(200)) },
    { name: 'noise.bin', data: randomBytes(4096) },
    { name: 'naïve/ünïcode.txt', data: Buffer.from('ü') },
  ];

  it('lists every file in its central directory and gives each back intact', () => {
    const archive = zip(files, when);
    const entries = readZipDirectory(archive);
    expect(entries.map((e) => e.name)).toEqual(files.map((f) => f.name));
    for (const [i, entry] of entries.entries()) {
      expect([...readZipEntry(archive, entry)], entry.name).toEqual([...files[i].data]);
      expect(entry.date).toEqual(when);
    }
  });

  it('deflates what shrinks and stores what does not', () => {
    const methods = Object.fromEntries(readZipDirectory(zip(files)).map((e) => [e.name, e.method]));
    expect(methods['text/hello.txt']).toBe(8);
    expect(methods['noise.bin']).toBe(0);
  });

  it('writes an empty archive that still has its end record', () => {
    expect(readZipDirectory(zip([]))).toEqual([]);
  });

  it.each(['../escape.txt', '/abs.txt', 'a//b.txt', 'a/./b.txt', ''])(
    'refuses the name "%s", which could land outside the folder it unpacks into',
    (name) => {
      expect(() => zip([{ name, data: new Uint8Array(1) }])).toThrow(/not a relative file path/);
    },
  );

  it('refuses a name given twice', () => {
    const data = new Uint8Array(1);
    expect(() =>
      zip([
        { name: 'a.txt', data },
        { name: 'a.txt', data },
      ]),
    ).toThrow(/twice/);
  });
});
