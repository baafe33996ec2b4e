import { describe, expect, it } from 'vitest';
import { groupOf, textBySource } from './sourceMap';

describe('source map reading', () => {
  it('files generated text under the source each mapping names, across lines', () => {
    // Line 0: "a" from x.ts, "b" from y.ts; line 1: "c" from x.ts (source index goes back by
    // one across the line break), then "d" with no source.
    const texts = textBySource('ab\ncd', {
      sources: ['x.ts', 'y.ts'],
      mappings: 'AAAA,CCAA;ADAA,C',
    });
    expect(Object.fromEntries(texts)).toEqual({ 'x.ts': 'ac', 'y.ts': 'b\n', '(generated)': 'd' });
  });

  it('groups by package or project folder', () => {
    expect(groupOf('node_modules/@tanstack/virtual-core/dist/esm/index.js')).toBe(
      '@tanstack/virtual-core',
    );
    expect(groupOf('node_modules/preact/hooks/dist/hooks.module.js')).toBe('preact');
    expect(groupOf('lib/platform/focus/focus.ts')).toBe('lib/platform/');
    expect(groupOf('lib/main.tsx')).toBe('lib/');
  });
});
