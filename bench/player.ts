/** The player screen's once-a-second position poll: its script time, and whether it leaks. */
import type { Browser } from 'playwright-core';
import { liveSize, openSession, throttle, waitForFocus } from './browser.js';
import type { ProbeWindow } from './probe.js';
import { youtubeToken } from './site.js';

export interface PlayerRun {
  /** One poll and the render it causes, timed in the page, in ms. */
  pollRender: number[];
  /**
   * Sampled by the CPU profiler: time with the app's code on the stack per second of playback
   * (the screen's poll and the YouTube back-end's four position reads), in ms. CDP's
   * ScriptDuration cannot serve here: it leaves out script run from a DevTools evaluation,
   * and the fake clock fires the page's timers from one.
   */
  appScriptPerSecond: number;
  at60: LiveAt;
  at600: LiveAt;
  /** A later point, telling warm-up (growth that stops) from a leak (growth that goes on). */
  at1200: LiveAt;
}

interface LiveAt {
  polls: number;
  nodes: number;
  heap: number;
}

interface ProfileNode {
  id: number;
  callFrame: { url: string };
  children?: number[];
}

/** Sampled time (ms) whose stack holds a frame from a script whose URL contains `url`. */
function inclusiveTime(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  url: string,
): number {
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const inApp = new Map<number, boolean>();
  const holdsApp = (id: number): boolean => {
    const known = inApp.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    const up = parent.get(id);
    const result = !!node?.callFrame.url.includes(url) || (up !== undefined && holdsApp(up));
    inApp.set(id, result);
    return result;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let micros = 0;
  // A sample stands for the time until the next one.
  for (let i = 0; i < samples.length - 1; i++) if (holdsApp(samples[i]!)) micros += deltas[i + 1]!;
  return micros / 1000;
}

type PlayerWindow = ProbeWindow & {
  __polls: { count: number; timed: number[]; timing: boolean };
  __fakeYT: { players: unknown[] };
  __fakeYTVideos: Record<string, { duration: number }>;
};

const SECONDS_TIMED = 10;
/**
 * The stand-in video's length, in seconds: past the last poll measured, so that every figure is
 * of one video playing and none spans its end and the next record's player.
 */
const VIDEO_SECONDS = 3600;

export async function measurePlayer(browser: Browser, base: string, rate = 1): Promise<PlayerRun> {
  const session = await openSession(browser);
  try {
    const { page, cdp } = session;
    await page.clock.install();
    // Read by the stand-in YouTube script when it loads, which is when the player opens.
    await page.addInitScript(
      ({ id, seconds }) => {
        (window as unknown as PlayerWindow).__fakeYTVideos = { [id]: { duration: seconds } };
      },
      { id: youtubeToken(0), seconds: VIDEO_SECONDS },
    );
    await page.goto(base);
    await waitForFocus(page, 'Video 0');
    // The screen starts its poll with setInterval when it opens: wrapped now, it is timed to
    // the end of the render it queues (a microtask) on the page's real clock.
    await page.evaluate(() => {
      const w = window as unknown as PlayerWindow;
      const polls = (w.__polls = { count: 0, timed: [] as number[], timing: false });
      const now = w.__bench.now;
      const original = w.setInterval;
      w.setInterval = function (
        this: unknown,
        handler: TimerHandler,
        ms?: number,
        ...rest: unknown[]
      ) {
        if (ms !== 1000 || typeof handler !== 'function') return original(handler, ms, ...rest);
        return original(
          (...args: unknown[]) => {
            const start = now();
            (handler as (...a: unknown[]) => void)(...args);
            polls.count++;
            if (polls.timing) void Promise.resolve().then(() => polls.timed.push(now() - start));
          },
          ms,
          ...rest,
        );
      } as typeof w.setInterval;
    });
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'Play');
    await page.waitForFunction(() => (window as unknown as PlayerWindow).__fakeYT?.players.length);
    await throttle(cdp, rate);
    await page.clock.runFor(2000);
    await page.evaluate(() => ((window as unknown as PlayerWindow).__polls.timing = true));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < SECONDS_TIMED; i++) await page.clock.runFor(1000);
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Profiler.disable');
    const appScriptPerSecond = inclusiveTime(profile, '/assets/index-') / SECONDS_TIMED;
    const pollRender = await page.evaluate(() => {
      const polls = (window as unknown as PlayerWindow).__polls;
      polls.timing = false;
      return polls.timed;
    });
    const pollCount = () => page.evaluate(() => (window as unknown as PlayerWindow).__polls.count);
    await page.clock.runFor((60 - (await pollCount())) * 1000);
    const at60 = { polls: await pollCount(), ...(await liveSize(cdp)) };
    await page.clock.runFor(540_000);
    const at600 = { polls: await pollCount(), ...(await liveSize(cdp)) };
    await page.clock.runFor(600_000);
    const at1200 = { polls: await pollCount(), ...(await liveSize(cdp)) };
    await throttle(cdp, 1);
    return { pollRender, appScriptPerSecond, at60, at600, at1200 };
  } finally {
    await session.close();
  }
}
