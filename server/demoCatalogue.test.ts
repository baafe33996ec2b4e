// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCatalogueJson, demoPosters } from './demo/films.js';
import { escapeXml, posterSvg, wrap } from './demo/poster.js';
import { defaultPaths } from './paths.js';

const { catalogueFile, thumbsRoot } = defaultPaths();
const text = readFileSync(catalogueFile, 'utf8');
const records = JSON.parse(text) as Record<string, unknown>[];
const KEYS = ['Thumb', 'Title', 'Description', 'VideoPlayersName', 'VideoPlayerToken'];

describe('the shipped demo catalogue', () => {
  it('has at least 60 records, each with the five keys as text', () => {
    expect(records.length).toBeGreaterThanOrEqual(60);
    for (const record of records) {
      for (const key of KEYS)
        expect(typeof record[key], `${key} of ${record['Title']}`).toBe('string');
    }
  });

  it('uses both players, with tokens shaped as each expects', () => {
    const players = new Set(records.map((r) => r['VideoPlayersName']));
    expect(players).toEqual(new Set(['YouTube', 'Vimeo']));
    for (const r of records) {
      const shape = r['VideoPlayersName'] === 'YouTube' ? /^[A-Za-z0-9_-]{11}$/ : /^[0-9]+$/;
      expect(r['VideoPlayerToken']).toMatch(shape);
    }
  });

  it('has no two records alike, and some text beyond ASCII', () => {
    expect(new Set(records.map((r) => r['Title'])).size).toBe(records.length);
    expect(records.some((r) => /[^\x20-\x7e]/.test(String(r['Title'])))).toBe(true);
    expect(records.some((r) => /[^\x20-\x7e]/.test(String(r['Description'])))).toBe(true);
  });

  it('points every Thumb at a poster that exists, and ships no unused ones', () => {
    const used = new Set<string>();
    for (const r of records) {
      const match = /^\/demo\/thumbs\/([a-z0-9-]+\.svg)$/.exec(String(r['Thumb']));
      expect(match, String(r['Thumb'])).not.toBeNull();
      used.add(match![1]!);
    }
    expect(new Set(readdirSync(thumbsRoot))).toEqual(used);
  });

  it('is exactly what the generator writes, posters included', () => {
    expect(text).toBe(demoCatalogueJson());
    for (const [name, poster] of demoPosters()) {
      expect(readFileSync(join(thumbsRoot, name), 'utf8'), name).toBe(posterSvg(poster));
    }
  });
});

describe('posters', () => {
  // Only these elements; anything else (script, image, use, a, foreignObject…) has no place.
  const tags = (svg: string) => new Set([...svg.matchAll(/<\/?([^\s>/]+)/g)].map((m) => m[1]));
  const ALLOWED = new Set(['?xml', 'svg', 'rect', 'circle', 'text', 'tspan']);

  it('shipped ones are 16:9 SVG with nothing active or external in them', () => {
    for (const name of readdirSync(thumbsRoot)) {
      const svg = readFileSync(join(thumbsRoot, name), 'utf8');
      expect(svg).toMatch(/<svg [^>]*viewBox="0 0 320 180"/);
      expect(
        [...tags(svg)].filter((tag) => !ALLOWED.has(tag!)),
        name,
      ).toEqual([]);
      expect(svg, name).not.toMatch(/href|url\(|@import|\son\w+\s*=/i);
    }
  });

  it('escape hostile titles and refuse a colour that could break out of its attribute', () => {
    const svg = posterSvg({
      title: '</text><script>alert(1)</script> & "quotes"',
      subtitle: "<a href='x'>",
      colour: '#123456',
    });
    expect([...tags(svg)].filter((tag) => !ALLOWED.has(tag!))).toEqual([]);
    expect(svg).toContain('&#60;script&#62;');
    expect(() => posterSvg({ title: 't', subtitle: 's', colour: '"/><script>' })).toThrow();
    expect(escapeXml(`<&>"'`)).toBe('&#60;&#38;&#62;&#34;&#39;');
  });

  it.each([
    ['Sintel', ['Sintel']],
    ['Agent 327: Operation Barbershop', ['Agent 327:', 'Operation', 'Barbershop']],
    ['Supercalifragilistic word', ['Supercalifragilistic', 'word']],
  ])('wrap %j into %j', (title, lines) => {
    expect(wrap(title, 16)).toEqual(lines);
  });
});
