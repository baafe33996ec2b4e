// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseTrace, readPresses, type TraceEvent } from './trace';

const FIXTURE = fileURLToPath(new URL('./fixtures/presses.trace.json', import.meta.url));
const events = parseTrace(readFileSync(FIXTURE, 'utf8'), FIXTURE);
const OPTIONS = { frameWindowMs: 4000, tailMs: 1000 };

describe('reading the presses from a trace', () => {
  const figures = readPresses(events, OPTIONS);

  it('finds the presses on the renderer named by its thread metadata, not the browser', () => {
    expect(figures.presses).toBe(2);
  });

  it('counts frames in the window once per sequence: a forked partial frame, a dropped one', () => {
    expect(figures).toMatchObject({ partialFrames: 1, droppedFrames: 1, presentedFrames: 2 });
    // Wider, the window takes in the late partial frame, whose reporter id was used before.
    expect(readPresses(events, { ...OPTIONS, frameWindowMs: 4200 }).partialFrames).toBe(2);
  });

  it('times each press from the first commit begun after it to that frame on screen', () => {
    // The frame committed just before the first press does not count for it, nor another
    // async slice named Commit that reuses a reporter's id.
    expect(figures.commitToPresentation).toEqual([4, 6.5]);
  });

  it('adds the raster and Viz threads’ top-level tasks in the window, per press', () => {
    // Raster: the tile worker's 4 ms task (its nested slice inside it) and the pool's 6 ms
    // raster task, not the pool's other work, the main thread's, or the browser's tile worker.
    expect(figures.rasterPerPress).toBeCloseTo(5);
    // Viz: 3 + 2 ms, and 1 ms of the task the window's end cuts; the task before it is out.
    expect(figures.vizPerPress).toBeCloseTo(3);
  });

  it('refuses a trace without presses or without events, naming it', () => {
    const withoutKeys = events.filter((e: TraceEvent) => e.name !== 'EventDispatch');
    expect(() => readPresses(withoutKeys, OPTIONS, 'run 3')).toThrow(/^run 3: no keydown/);
    expect(() => parseTrace('{"traceEvents": 1}', 'run 4')).toThrow('run 4: no traceEvents');
    expect(() => parseTrace('{', 'run 5')).toThrow(/^run 5: not JSON/);
    expect(parseTrace('[]')).toEqual([]);
  });
});
