/**
 * Reads a Chrome trace of key presses (the JSON of `Tracing.end` with `ReturnAsStream`) for what
 * the compositor did with them: frames it presented without the main thread's update, how long
 * a press's commit took to reach the screen, and the raster and Viz threads' work per press.
 *
 * What this reads, as Chromium 156 writes it (checked against a trace of this bench):
 * - `thread_name` metadata events name each pid/tid; the page's renderer is the process whose
 *   main thread dispatched the keydowns (`EventDispatch` with `args.data.type` "keydown").
 * - Each frame of the page's compositor is one `PipelineReporter` async slice (ph b/e, paired
 *   by `id2`) on its Compositor thread, its stages nested under the same id, and its outcome in
 *   `args.frame_reporter.state`:
 *   - STATE_PRESENTED_ALL: presented with every update wanted for that vsync; a frame with no
 *     main-thread work pending (a compositor animation alone) is reported so too;
 *   - STATE_PRESENTED_PARTIAL: presented with the compositor's update while the main thread's
 *     update for it was still missing; the counted "frames without the main thread's update";
 *   - STATE_DROPPED: not presented at all; STATE_NO_UPDATE_DESIRED: nothing to draw.
 *   When a vsync's main frame misses its deadline the reporter is forked: the fork (frame_type
 *   FORKED) is the compositor's frame, presented at once as PARTIAL, and the original waits
 *   for the commit and is presented later as ALL. Both have the vsync's `frame_sequence`, so
 *   frames are counted once per sequence.
 * - A reporter carries the main thread's update when it has a `Commit` stage; it ends at the
 *   frame's presentation.
 * - Raster work runs in cc's task graph: on `CompositorTileWorker*` threads when Chromium has
 *   them, and here, in the renderer, as `TaskGraphRunner::RunTask` slices on the thread pool's
 *   workers. The browser process's own tile worker rasters its window, not the page, and is
 *   left out. Viz is the `VizCompositorThread` (in the GPU process here).
 */

export interface TraceEvent {
  name: string;
  ph: string;
  /** Microseconds, on the trace's clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: Record<string, unknown>;
}

export interface PressTraceFigures {
  /** Keydowns the page's main thread dispatched. */
  presses: number;
  /** From the first press over `frameWindowMs`, one per frame sequence. */
  partialFrames: number;
  droppedFrames: number;
  presentedFrames: number;
  /** Per press with a presented commit after it: the commit's start to its presentation, ms. */
  commitToPresentation: number[];
  /** Over the presses' window, in ms, divided by the presses. */
  rasterPerPress: number;
  vizPerPress: number;
}

export interface TraceReadOptions {
  /** The frames counted from the first press, in ms. */
  frameWindowMs: number;
  /** After the last press, how long its work goes on (the scroll it starts), in ms. */
  tailMs: number;
}

const US_PER_MS = 1000;
/** Raster threads of their own, as Chromium names them; every top-level task on them counts. */
const TILE_WORKER = /^CompositorTileWorker/;
/** cc's raster task, run on the thread pool's workers once there are no tile workers. */
const POOL_RASTER_TASK = 'TaskGraphRunner::RunTask';
const VIZ_THREAD = 'VizCompositorThread';
const RENDERER_MAIN = 'CrRendererMain';
const PRESENTED = new Set(['STATE_PRESENTED_ALL', 'STATE_PRESENTED_PARTIAL']);

/** The events of a trace file's text: an object with `traceEvents`, or a bare array. */
export function parseTrace(text: string, source = 'trace'): TraceEvent[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${source}: not JSON (${(error as Error).message})`, { cause: error });
  }
  const events = Array.isArray(parsed)
    ? parsed
    : (parsed as { traceEvents?: unknown } | null)?.traceEvents;
  if (!Array.isArray(events)) throw new Error(`${source}: no traceEvents array`);
  return events as TraceEvent[];
}

interface Reporter {
  start: number;
  end: number;
  state: string;
  sequence: string;
  /** Stage name to its start, in µs. */
  stages: Map<string, number>;
  /** Its thread and categories, which its stages share; other async slices may reuse its id. */
  tid: number;
  cat: string | undefined;
}

const threadKey = (pid: number, tid: number) => `${pid}:${tid}`;

function threadNames(events: readonly TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      names.set(threadKey(e.pid, e.tid), String((e.args as { name?: unknown })?.name ?? ''));
    }
  }
  return names;
}

/** The page's renderer: the process whose main thread dispatched the most keydowns. */
function keydowns(events: readonly TraceEvent[], names: Map<string, string>) {
  const byPid = new Map<number, number[]>();
  for (const e of events) {
    if (e.name !== 'EventDispatch' || e.ph !== 'X') continue;
    if ((e.args?.['data'] as { type?: string } | undefined)?.type !== 'keydown') continue;
    if (names.get(threadKey(e.pid, e.tid)) !== RENDERER_MAIN) continue;
    byPid.set(e.pid, [...(byPid.get(e.pid) ?? []), e.ts]);
  }
  let best: { pid: number; times: number[] } | null = null;
  for (const [pid, times] of byPid) {
    if (!best || times.length > best.times.length) best = { pid, times };
  }
  return best && { pid: best.pid, times: best.times.sort((a, b) => a - b) };
}

/** The renderer's frame reporters, their stages attached, in order of start. */
function reporters(events: readonly TraceEvent[], pid: number): Reporter[] {
  const latest = new Map<string, Reporter>();
  const all: Reporter[] = [];
  const ordered = events
    .filter((e) => e.pid === pid && (e.ph === 'b' || e.ph === 'e'))
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.ts - b.e.ts || a.i - b.i);
  for (const { e } of ordered) {
    const id = e.id2?.local ?? e.id2?.global ?? e.id;
    if (id === undefined) continue;
    if (e.name === 'PipelineReporter') {
      if (e.ph === 'b') {
        const report = (e.args?.['frame_reporter'] ?? {}) as {
          state?: string;
          frame_source?: number;
          frame_sequence?: number;
        };
        const reporter: Reporter = {
          start: e.ts,
          end: NaN,
          state: report.state ?? '',
          sequence: `${report.frame_source ?? ''}/${report.frame_sequence ?? e.ts}`,
          stages: new Map(),
          tid: e.tid,
          cat: e.cat,
        };
        latest.set(id, reporter);
        all.push(reporter);
      } else {
        const open = latest.get(id);
        if (open) open.end = e.ts;
      }
    } else if (e.ph === 'b') {
      // A stage's end can share its timestamp with the reporter's, so the last reporter of
      // the id is the stage's, open or not.
      const owner = latest.get(id);
      if (owner && owner.tid === e.tid && owner.cat === e.cat && !owner.stages.has(e.name)) {
        owner.stages.set(e.name, e.ts);
      }
    }
  }
  return all.filter((r) => Number.isFinite(r.end));
}

/** The frames begun in [from, to), one per frame sequence, by what became of them. */
function frameCounts(list: readonly Reporter[], from: number, to: number) {
  const states = new Map<string, Set<string>>();
  for (const r of list) {
    if (r.start < from || r.start >= to) continue;
    const seen = states.get(r.sequence) ?? new Set<string>();
    seen.add(r.state);
    states.set(r.sequence, seen);
  }
  let partial = 0;
  let dropped = 0;
  let presented = 0;
  for (const seen of states.values()) {
    if (seen.has('STATE_PRESENTED_PARTIAL')) partial++;
    if ([...seen].some((state) => PRESENTED.has(state))) presented++;
    else if (seen.has('STATE_DROPPED')) dropped++;
  }
  return { partial, dropped, presented };
}

/** Per press, the first presented frame with a commit begun after it: commit to presentation. */
function commitToPresentation(list: readonly Reporter[], presses: readonly number[]): number[] {
  const committed = list
    .filter((r) => PRESENTED.has(r.state) && r.stages.has('Commit'))
    .sort((a, b) => a.stages.get('Commit')! - b.stages.get('Commit')!);
  const out: number[] = [];
  for (const press of presses) {
    const frame = committed.find((r) => r.stages.get('Commit')! >= press);
    if (frame) out.push((frame.end - frame.stages.get('Commit')!) / US_PER_MS);
  }
  return out;
}

/**
 * The time, in µs within [from, to), of a thread's top-level complete slices that `counts`:
 * nested slices are inside their parent's time and are not added again.
 */
function topLevelTime(
  slices: readonly TraceEvent[],
  from: number,
  to: number,
  counts: (slice: TraceEvent) => boolean,
): number {
  const sorted = [...slices].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let end = -Infinity;
  let total = 0;
  for (const s of sorted) {
    if (s.ts < end) continue;
    end = s.ts + (s.dur ?? 0);
    if (counts(s)) total += Math.max(0, Math.min(end, to) - Math.max(s.ts, from));
  }
  return total;
}

function threadTime(
  events: readonly TraceEvent[],
  names: Map<string, string>,
  from: number,
  to: number,
  rendererPid: number,
) {
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.ts >= to || e.ts + (e.dur ?? 0) <= from) continue;
    const key = threadKey(e.pid, e.tid);
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  let raster = 0;
  let viz = 0;
  for (const [key, slices] of byThread) {
    const name = names.get(key) ?? '';
    const pid = Number(key.split(':')[0]);
    if (name === VIZ_THREAD) viz += topLevelTime(slices, from, to, () => true);
    else if (pid !== rendererPid) continue;
    else if (TILE_WORKER.test(name)) raster += topLevelTime(slices, from, to, () => true);
    else if (name !== RENDERER_MAIN) {
      // On a shared worker only cc's raster tasks are raster time; under the pool's own
      // top-level task they are the top level of the raster work.
      const tasks = slices.filter((s) => s.name === POOL_RASTER_TASK);
      raster += topLevelTime(tasks, from, to, () => true);
    }
  }
  return { raster: raster / US_PER_MS, viz: viz / US_PER_MS };
}

export function readPresses(
  events: readonly TraceEvent[],
  options: TraceReadOptions,
  source = 'trace',
): PressTraceFigures {
  const names = threadNames(events);
  const keys = keydowns(events, names);
  if (!keys) throw new Error(`${source}: no keydown dispatched on a renderer's main thread`);
  const first = keys.times[0]!;
  const last = keys.times.at(-1)!;
  const list = reporters(events, keys.pid);
  const frames = frameCounts(list, first, first + options.frameWindowMs * US_PER_MS);
  const work = threadTime(events, names, first, last + options.tailMs * US_PER_MS, keys.pid);
  const presses = keys.times.length;
  return {
    presses,
    partialFrames: frames.partial,
    droppedFrames: frames.dropped,
    presentedFrames: frames.presented,
    commitToPresentation: commitToPresentation(list, keys.times),
    rasterPerPress: work.raster / presses,
    vizPerPress: work.viz / presses,
  };
}
