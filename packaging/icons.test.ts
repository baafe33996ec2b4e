// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WEB_ICONS, encodePng, faviconSvg, iconPng } from './icons.ts';
import { decodePng } from './testing/archives.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

describe('icon', () => {
  it.each([80, 130, 192])('draws the play button at %i px', (size) => {
    const { width, height, rgba } = decodePng(iconPng(size));
    expect([width, height]).toEqual([size, size]);
    const pixel = (fx: number, fy: number) => {
      const at = (Math.floor(fy * size) * size + Math.floor(fx * size)) * 4;
      return [...rgba.subarray(at, at + 4)];
    };
    // Rounded corners, blue ground, the triangle's middle white, and blue right of its tip.
    expect(pixel(0, 0)[3]).toBe(0);
    expect(pixel(0.99, 0.99)[3]).toBe(0);
    expect(pixel(0.15, 0.5)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(pixel(0.5, 0.05)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(pixel(0.5, 0.5)).toEqual([255, 255, 255, 255]);
    expect(pixel(0.8, 0.5)).toEqual([0x21, 0x96, 0xf3, 255]);
    // The triangle points right: wide at its left side, a point at its right.
    expect(pixel(0.4, 0.35)).toEqual([255, 255, 255, 255]);
    expect(pixel(0.65, 0.35)).toEqual([0x21, 0x96, 0xf3, 255]);
  });

  it('smooths its edges', () => {
    const { rgba } = decodePng(iconPng(64));
    const alphas = new Set<number>();
    for (let i = 3; i < rgba.length; i += 4) alphas.add(rgba[i]);
    expect([...alphas].some((a) => a > 0 && a < 255)).toBe(true);
  });

  it('is committed under public/ as the generator draws it now', async () => {
    for (const { file, size } of WEB_ICONS) {
      const committed = await readFile(join(ROOT, 'public', file));
      expect(decodePng(committed)).toMatchObject({ width: size, height: size });
      expect(committed.equals(iconPng(size)), `${file} is stale: run npm run icons`).toBe(true);
    }
    const favicon = await readFile(join(ROOT, 'public', 'favicon.svg'), 'utf8');
    expect(favicon, 'favicon.svg is stale: run npm run icons').toBe(faviconSvg());
  });
});

describe('encodePng', () => {
  it('writes pixels that a decoder reads back, on rows of odd widths', () => {
    const width = 3;
    const height = 2;
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37) % 256);
    const decoded = decodePng(encodePng(width, height, rgba));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect([...decoded.rgba]).toEqual([...rgba]);
  });

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow();
  });
});
