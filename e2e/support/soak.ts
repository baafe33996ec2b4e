import type { Browser, CDPSession } from 'playwright-core';
import { appUrl } from './browser';
import { routeFakePlayers } from './fakePlayers';
import { seededRandom } from './seededRandom';

/** The system's own console lines: requests, the catalogue's failures, the player page's messages. */
const SYSTEM_LINE =
  /^(url: |onMessageReceived|(TypeError|SyntaxError|DecodeError|TimeoutError|Error): )/;

export interface SoakResult {
  seed: number;
  events: number;
  failures: string[];
  samples: Array<{ nodes: number; frames: number; listeners: number }>;
}

const WORDS = ['sintel', 'bunny', 'spring', 'café', 'zzz', '', 'a&b', 'Ñandú'];

export async function runSoak(browser: Browser, events: number, seed: number): Promise<SoakResult> {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 1280, height: 720 },
  });
  const page = await context.newPage();
  const failures: string[] = [];
  let step = 0;
  const trail: string[] = [];
  const consoleTail: string[] = [];
  page.on('pageerror', (error) => failures.push(`step ${step}: uncaught ${error}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && text.startsWith('Failed to load resource')) return;
    consoleTail.push(text.slice(0, 120));
    if (!SYSTEM_LINE.test(text))
      failures.push(
        `step ${step}: console line ${JSON.stringify(text.slice(0, 200))} after ${trail.slice(-5).join(', ')}`,
      );
  });
  await page.clock.install();
  await routeFakePlayers(context);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(appUrl());
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'button');

  const samples: SoakResult['samples'] = [];
  const sample = async () => {
    // Measured on the home screen, so that samples compare like with like.
    for (let i = 0; i < 3 && (await page.evaluate(() => !!document.querySelector('.route'))); i++) {
      await page.keyboard.press('Escape');
      await page.clock.runFor(1000);
    }
    // Counted after a collection, so that only what is still reachable counts.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    samples.push({
      nodes: value('Nodes'),
      frames: value('Frames'),
      listeners: value('JSEventListeners'),
    });
  };

  const inTextField = () => page.evaluate(() => document.activeElement instanceof HTMLInputElement);
  const actions: Array<[number, string, () => Promise<void>]> = [
    [30, 'down', () => page.keyboard.press('ArrowDown')],
    [10, 'up', () => page.keyboard.press('ArrowUp')],
    [8, 'left', () => page.keyboard.press('ArrowLeft')],
    [8, 'right', () => page.keyboard.press('ArrowRight')],
    [10, 'ok', () => page.keyboard.press('Enter')],
    [6, 'back', () => page.keyboard.press(random() < 0.7 ? 'Escape' : 'Backspace')],
    [
      3,
      'history back',
      async () => {
        // The browser's back on the home screen leaves the app, as it should: only an open
        // route is tested, checked and gone back from in one step.
        const went = await page.evaluate(() => {
          const open = document.querySelectorAll('.route:not([inert])').length;
          // At a person's pace the app has settled its history between two presses: the entry
          // shown stands for the routes open. Faster than that, back presses pile up and
          // rightly leave the app.
          const depth = (history.state as { tamsuDepth?: number } | null)?.tamsuDepth ?? 0;
          if (open > 0 && depth === open) history.back();
          return open > 0 && depth === open;
        });
        if (went) trail.push('(went back)');
      },
    ],
    [
      7,
      'tap',
      async () => {
        const points = await page.evaluate(() =>
          [
            ...document.querySelectorAll(
              '[role="button"], button, .player-overlay__spacer, .route__barrier',
            ),
          ]
            .map(
              (e) =>
                [e.getBoundingClientRect(), e.getAttribute('aria-label') ?? e.className] as const,
            )
            .filter(([r]) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight)
            .map(([r, name]) => {
              // The middle of what shows of it: a finger lands inside the screen.
              const top = Math.max(r.top, 0);
              const bottom = Math.min(r.bottom, innerHeight);
              return [r.left + r.width / 2, (top + bottom) / 2, name] as const;
            }),
        );
        if (points.length) {
          const [x, y, name] = pick(points);
          if (process.env.SOAK_TRACE) {
            const hit = await page.evaluate(
              ([px, py]) => {
                const e = document.elementFromPoint(px, py);
                return `${e?.tagName}.${e?.className}[${e?.closest('[aria-label]')?.getAttribute('aria-label') ?? ''}]`;
              },
              [x, y] as const,
            );
            trail.push(`(tap ${name} at ${Math.round(x)},${Math.round(y)} hits ${hit})`);
          }
          await page.touchscreen.tap(x, y);
        }
      },
    ],
    [
      6,
      'type',
      async () => {
        if (!(await inTextField())) return;
        await page.keyboard.press('Control+A');
        await page.keyboard.type(pick(WORDS));
        if (random() < 0.8) await page.keyboard.press('Enter');
      },
    ],
    [8, 'time', () => page.clock.runFor(Math.floor(random() * 12_000))],
    [
      2,
      'video end',
      () =>
        page.evaluate(() => {
          const players =
            (
              window as unknown as {
                __fakeYT?: { players: Array<{ end(): void; destroyed: boolean }> };
              }
            ).__fakeYT?.players ?? [];
          players.filter((p) => !p.destroyed).forEach((p) => p.end());
        }),
    ],
  ];
  const total = actions.reduce((sum, [weight]) => sum + weight, 0);

  await sample();
  for (step = 1; step <= events && failures.length === 0; step++) {
    let roll = random() * total;
    const action = actions.find(([weight]) => (roll -= weight) < 0) ?? actions[0];
    await action[2]();
    const where = process.env.SOAK_TRACE
      ? await page.evaluate(() => {
          const a = document.activeElement;
          const f =
            a === document.body
              ? 'BODY'
              : `${a?.tagName}.${a?.className}[${a?.getAttribute('aria-label') ?? ''}]`;
          return `${f} h${window.history.length} r${document.querySelectorAll('.route:not([inert])').length}`;
        })
      : '';
    trail.push(where ? `${action[1]}->${where}` : action[1]);
    if (step % 50 === 0) {
      // Key presses must always bring focus back to something a remote can use: the first may
      // only scroll the list to a card that is not built yet, the second then focuses it.
      const pressAndLook = async () => {
        await page.keyboard.press('Shift');
        await page.clock.runFor(1100);
        return page.evaluate(
          () => document.activeElement !== document.body && document.activeElement !== null,
        );
      };
      const focused = (await pressAndLook()) || (await pressAndLook());
      if (!focused) {
        const state = await page.evaluate(() => ({
          routes: document.querySelectorAll('.route').length,
          cards: document.querySelectorAll('[role="button"]').length,
          inert: document.querySelector('.navigator__home')?.hasAttribute('inert'),
          url: location.href,
          route: [...document.querySelectorAll('.route')]
            .map(
              (r) =>
                r.className +
                (r.hasAttribute('inert') ? ' inert' : '') +
                ' ' +
                (r.querySelector('[aria-label]')?.getAttribute('aria-label') ?? ''),
            )
            .join(';'),
          title: document.body.innerText.slice(0, 80),
        }));
        failures.push(
          `step ${step}: nothing holds focus after a key press (last: ${trail.slice(-40).join(', ')}; ${JSON.stringify(state)})`,
        );
      }
      await sample();
    }
  }
  await context.close();
  if (failures.length) failures.push(`console: ${consoleTail.slice(-5).join(' | ')}`);
  return { seed, events, failures, samples };
}

/** Whether a metric kept growing: the last quarter's lowest value stays above the first quarter's highest by a margin. */
export function keepsGrowing(values: number[], margin: number): boolean {
  if (values.length < 8) return false;
  const quarter = Math.floor(values.length / 4);
  const early = Math.max(...values.slice(0, quarter));
  const late = Math.min(...values.slice(-quarter));
  return late > early * (1 + margin) + 20;
}
