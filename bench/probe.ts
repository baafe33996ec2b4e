/**
 * The in-page probe, run before any of the page's own scripts. It must stay self-contained:
 * Playwright ships it to the page as source text.
 */

export const FIRST_CARD_MESSAGE = 'tamsu-bench: first card painted';

export interface KeySample {
  /** performance.now() as the keydown reached the window, before any other listener. */
  at: number;
  /** When the window's last keydown listener had run, the app's renders included. */
  handled: number;
  /** The first animation frame callback after the keydown. */
  frame: number;
}

export interface EventSample {
  start: number;
  processingStart: number;
  processingEnd: number;
  duration: number;
}

export interface LoafSample {
  start: number;
  duration: number;
  blocking: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: Array<{ invoker: string; source: string; duration: number }>;
}

export interface Probe {
  /** Card first in the document, and the end of the frame that first showed it. */
  firstCard: { inserted: number; frame: number; painted: number } | null;
  /** The page's real clock, even once a fake clock is installed. */
  now(): number;
  recordKeys: boolean;
  keys: KeySample[];
  events: EventSample[];
  loafs: LoafSample[];
  frames: number[];
  startFrames(): void;
  stopFrames(): void;
}

export type ProbeWindow = Window & { __bench: Probe };

interface LoafEntry extends PerformanceEntry {
  blockingDuration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: Array<{
    invoker: string;
    sourceURL: string;
    sourceFunctionName: string;
    duration: number;
  }>;
}

export function installProbe(): void {
  // Repeated here: the function is shipped as source text, without the module around it.
  const FIRST_CARD_MESSAGE = 'tamsu-bench: first card painted';
  if ((window as unknown as { __bench?: unknown }).__bench) return;
  // Kept from before any fake clock replaces the page's `performance`.
  const realPerformance = performance;
  const now = () => realPerformance.now();
  let framesOn = false;
  const probe: Probe = {
    firstCard: null,
    now,
    recordKeys: false,
    keys: [],
    events: [],
    loafs: [],
    frames: [],
    startFrames() {
      framesOn = true;
      const loop = (time: number) => {
        if (!framesOn) return;
        probe.frames.push(time);
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    },
    stopFrames() {
      framesOn = false;
    },
  };
  Object.defineProperty(window, '__bench', { value: probe });

  // A card is painted by the frame after it enters the document; a message posted from that
  // frame's animation callback is handled after the frame, unless other tasks come first.
  const cards = new MutationObserver(() => {
    if (!document.querySelector('[role="button"]')) return;
    cards.disconnect();
    const inserted = now();
    requestAnimationFrame(() => {
      const frame = now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.firstCard = { inserted, frame, painted: now() };
        // Told by console, which the driver hears anyway: polling would run script in the page.
        console.debug(FIRST_CARD_MESSAGE);
      };
      channel.port2.postMessage(0);
    });
  });
  cards.observe(document, { childList: true, subtree: true });

  addEventListener(
    'keydown',
    () => {
      if (!probe.recordKeys) return;
      const sample: KeySample = { at: now(), handled: NaN, frame: NaN };
      probe.keys.push(sample);
      // Added during the capture phase, this runs after every bubble listener on the window.
      addEventListener(
        'keydown',
        () => {
          sample.handled = now();
        },
        { once: true },
      );
      requestAnimationFrame(() => {
        sample.frame = now();
      });
    },
    true,
  );

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.name !== 'keydown') continue;
        probe.events.push({
          start: entry.startTime,
          processingStart: entry.processingStart,
          processingEnd: entry.processingEnd,
          duration: entry.duration,
        });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // Without Event Timing the figures stay empty.
  }

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LoafEntry[]) {
        probe.loafs.push({
          start: entry.startTime,
          duration: entry.duration,
          blocking: entry.blockingDuration,
          renderStart: entry.renderStart,
          styleAndLayoutStart: entry.styleAndLayoutStart,
          scripts: entry.scripts.slice(0, 4).map((script) => ({
            invoker: script.invoker,
            source: `${script.sourceURL}:${script.sourceFunctionName}`,
            duration: script.duration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // Without Long Animation Frames the figures stay empty.
  }
}
