/**
 * The app icon, drawn once here: a blue rounded square with a white play triangle, written as
 * public/favicon.svg and rasterised into the PNGs the packages and the web app carry.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { THEME_COLOUR } from './project.ts';

const _BLUE = [1, 3, 5].map((at) => parseInt(THEME_COLOUR.slice(at, at + 2), 16));

// The geometry, in a 64-unit view box.
const _VIEW = 64;
const _RADIUS = 12;
const _TRIANGLE: readonly (readonly [number, number])[] = [
  [24, 18],
  [24, 46],
  [46, 32],
];

/** Sub-samples per pixel along each axis, for smooth edges. */
const _SAMPLES = 4;

function _inRoundedSquare(x: number, y: number): boolean {
  if (x < 0 || y < 0 || x > _VIEW || y > _VIEW) return false;
  const dx = Math.max(_RADIUS - x, 0, x - (_VIEW - _RADIUS));
  const dy = Math.max(_RADIUS - y, 0, y - (_VIEW - _RADIUS));
  return dx * dx + dy * dy <= _RADIUS * _RADIUS;
}

function _inTriangle(x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = _TRIANGLE[i];
    const [bx, by] = _TRIANGLE[(i + 1) % 3];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/** The icon as an SVG file, the page's favicon. */
export function faviconSvg(): string {
  const [[ax, ay], [bx, by], [cx, cy]] = _TRIANGLE;
  const path = `M${ax} ${ay}L${bx} ${by}L${cx} ${cy}z`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${_VIEW} ${_VIEW}">` +
    `<rect width="${_VIEW}" height="${_VIEW}" rx="${_RADIUS}" fill="${THEME_COLOUR}"/>` +
    `<path d="${path}" fill="#fff"/></svg>\n`
  );
}

/** The icon at `size` × `size` pixels, as straight (not premultiplied) RGBA bytes. */
function iconPixels(size: number): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  const scale = _VIEW / size;
  const total = _SAMPLES * _SAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      let white = 0;
      for (let sy = 0; sy < _SAMPLES; sy++) {
        for (let sx = 0; sx < _SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / _SAMPLES) * scale;
          const y = (py + (sy + 0.5) / _SAMPLES) * scale;
          if (!_inRoundedSquare(x, y)) continue;
          covered++;
          if (_inTriangle(x, y)) white++;
        }
      }
      if (covered === 0) continue;
      const at = (py * size + px) * 4;
      const w = white / covered;
      for (let c = 0; c < 3; c++) rgba[at + c] = Math.round(_BLUE[c] * (1 - w) + 255 * w);
      rgba[at + 3] = Math.round((255 * covered) / total);
    }
  }
  return rgba;
}

function _chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An 8-bit RGBA PNG of the given pixels. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Bytes 10-12: deflate, adaptive filtering, no interlace.
  const rowLength = width * 4;
  const raw = Buffer.alloc((rowLength + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 on every row: icons are small and flat, deflate does well enough.
    raw[y * (rowLength + 1)] = 0;
    raw.set(rgba.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(raw, { level: 9 })),
    _chunk('IEND', new Uint8Array(0)),
  ]);
}

export function iconPng(size: number): Buffer {
  return encodePng(size, size, iconPixels(size));
}

/** The installable web app's icons, as public/manifest.webmanifest names them. */
export const WEB_ICONS: readonly { file: string; size: number }[] = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
];

/** Writes the web app's icons under `publicDir`; they are committed, so this runs by hand. */
export async function writeWebIcons(publicDir: string): Promise<string[]> {
  const favicon = join(publicDir, 'favicon.svg');
  await writeFile(favicon, faviconSvg());
  const written = [favicon];
  for (const { file, size } of WEB_ICONS) {
    const path = join(publicDir, file);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, iconPng(size));
    written.push(path);
  }
  return written;
}
