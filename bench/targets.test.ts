// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { markdownTable } from './report';
import { TARGETS, meets, targetText } from './targets';

describe('the benchmark targets', () => {
  it('write each bound as the table shows it', () => {
    expect(targetText(TARGETS.firstScreen)).toBe('≤ 23 kB');
    expect(targetText(TARGETS.keyToFrameP95)).toBe('≤ 4 ms at 1×, ≤ 8 ms at 6×');
    expect(targetText(TARGETS.framesOver20ms)).toBe('< 1 % at 1×, < 5 % at 6×');
    expect(targetText(TARGETS.heapGrowth)).toBe('no growth beyond noise (≤ 64 KiB or 1 %)');
    expect(targetText(TARGETS.addIndependent)).toBe(
      'independent of records held (≤ 1.5× + 0.2 ms)',
    );
    expect(targetText(TARGETS.rasterVizPerPress)).toBe('≤ 34.8 ms (1.2 × (16.0 + 13.0) ms) at 6×');
    expect(targetText(TARGETS.partialFrames)).toBe('≤ 5 frames in 4 s at 6×');
  });

  it.each([
    ['every run within both bounds', [20, 24, 24, 31, 32], true],
    ['a median run over 24 ms', [20, 25, 25, 26, 30], false],
    ['one run over 32 ms, the median well under', [10, 10, 10, 10, 33], false],
    ['no runs', [], false],
  ])('judges browsing p95s over the runs: %s', (_, p95s, met) => {
    expect(TARGETS.browsingP95.met(p95s)).toBe(met);
  });

  it('wants a held key to lose no more presses than pages appended, measured at 6×', () => {
    const run = (rate: number, moved: number, pages: number) => ({
      rate,
      gapMs: 50,
      presses: 60,
      moved,
      pages,
    });
    const rule = TARGETS.heldKey;
    expect(rule.met([run(1, 54, 6), run(6, 54, 6)])).toBe(true);
    expect(rule.met([run(6, 54, 6), run(6, 53, 6)])).toBe(false);
    expect(rule.met([run(6, 56, 3)])).toBe(false);
    expect(rule.met([run(1, 60, 6)])).toBe(false);
  });

  it.each([
    [{ '1': 4, '6': 8 }, true],
    [{ '1': 4.01, '6': 8 }, false],
    [{ '1': 4 }, false],
    [{ '1': NaN, '6': 1 }, false],
  ])('judges %j against every bound at its rate: %s', (values, met) => {
    expect(meets(TARGETS.keyToFrameP95, values)).toBe(met);
  });

  it('asks for the thumbnail before the first page in every run, not on the average', () => {
    const run = (thumbStart: number, firstPageEnd: number | null) => ({
      largestPaint: 1,
      largestElement: 'img',
      thumbStart,
      firstPageEnd,
      pictureFrames: 0,
    });
    const rule = TARGETS.thumbBeforeFirstPage;
    expect(rule.met([run(90, 170), run(100, 160)])).toBe(true);
    expect(rule.met([run(90, 170), run(170, 170)])).toBe(false);
    expect(rule.met([run(90, null)])).toBe(false);
    expect(rule.met([])).toBe(false);
    expect(targetText(TARGETS.largestPaintRatio)).toBe('≤ 1.3× at 6×');
  });

  it('keeps a strict bound strict', () => {
    expect(meets(TARGETS.pollRender, { '1': 2 })).toBe(false);
    expect(meets(TARGETS.pollRender, { '1': 1.99 })).toBe(true);
    expect(meets(TARGETS.firstScreen, { '1': 23_000 })).toBe(true);
    expect(meets(TARGETS.firstScreen, { '1': 23_001 })).toBe(false);
  });

  it('stand in README’s figures table as the bench prints them', () => {
    const readme = readFileSync(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');
    const section = readme.slice(readme.indexOf('## Performance'));
    const rows = section.slice(0, section.indexOf('\n\n', section.indexOf('| Figure')));
    const cells = (line: string) => line.split('|').map((cell) => cell.trim());
    const header = (text: string) => cells(text.split('\n').find((l) => l.startsWith('| Figure'))!);
    const machine = { cpu: 'x', cores: 1, memoryGiB: 1, os: 'x', node: 'x', chromium: 'x' };
    expect(header(rows)).toEqual(header(markdownTable([], machine, '')));
    expect(header(rows)).toContain('Load');
    const shown = rows
      .split('\n')
      .filter((line) => line.startsWith('| ') && !/^\| (Figure|-)/.test(line))
      .map((line) => line.split('|')[5]!.trim());
    const printed = Object.values(TARGETS).map((target) => targetText(target as never));
    // What the bench prints beside the figures it only reports.
    const beside = ['–', 'reference', 'not counted', 'beside 16.7 ms'];
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.filter((text) => !printed.includes(text) && !beside.includes(text))).toEqual([]);
  });
});
