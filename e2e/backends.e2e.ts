import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessUrl, launchBrowser, openSession } from './support/browser';
import { routeFakePlayers } from './support/fakePlayers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Harness = {
  harness: {
    backend: {
      play(): void;
      pause(): void;
      seekTo(micros: number): void;
      getCurrentPosition(): number | null;
      getTotalTime(): number | null;
    };
    redraw(): void;
    ended(): number;
  };
};
type FakeYT = { __fakeYT: { log: string[]; players: Array<{ end(): void; time: number }> } };
type FakeVimeo = {
  __fakeVimeo: {
    calls: string[];
    options: Record<string, unknown>;
    emit(n: string, d: unknown): void;
  };
};

async function open(name: string, token: string) {
  const session = await openSession(browser);
  await routeFakePlayers(session.context);
  await session.page.goto(
    harnessUrl(`player.html?name=${encodeURIComponent(name)}&token=${encodeURIComponent(token)}`),
  );
  return session;
}

const backend = <T>(page: Page, call: (b: Harness['harness']['backend']) => T) =>
  page.evaluate((source) => {
    const b = (window as unknown as Harness).harness.backend;
    return new Function('b', `return (${source})(b)`)(b);
  }, call.toString()) as Promise<T>;

async function redrawForAMinute(page: Page) {
  // A minute of once-a-second rebuilds, done at once.
  await page.evaluate(() => {
    for (let i = 0; i < 60; i++) (window as unknown as Harness).harness.redraw();
  });
  await page.waitForTimeout(200);
}

describe('the YouTube back-end in the browser', () => {
  it('plays on ready, pauses, seeks to whole seconds and reports its end', async () => {
    const { page, errors } = await open('YouTube', 'aqz-KE-bpKQ');
    await page.waitForFunction(() =>
      (window as unknown as FakeYT).__fakeYT?.log.includes('aqz-KE-bpKQ play'),
    );
    await page.waitForFunction(
      () => (window as unknown as Harness).harness.backend.getTotalTime() === 120_500_000,
    );

    await backend(page, (b) => b.pause());
    // Until the player reports again, the position reads as sought.
    expect(await backend(page, (b) => (b.seekTo(95_400_000), b.getCurrentPosition()))).toBe(
      95_400_000,
    );
    await page.waitForFunction(
      () => (window as unknown as Harness).harness.backend.getCurrentPosition() === 95_000_000,
    );
    const log = await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.log);
    expect(log.filter((entry) => !entry.includes('state')).slice(-3)).toEqual([
      'aqz-KE-bpKQ pause',
      'aqz-KE-bpKQ seek 95',
      'aqz-KE-bpKQ play',
    ]);

    await redrawForAMinute(page);
    expect(await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.players.length)).toBe(
      1,
    );
    expect(await page.locator('iframe').count()).toBe(1);

    await page.evaluate(() => (window as unknown as FakeYT).__fakeYT.players[0].end());
    await page.waitForFunction(() => (window as unknown as Harness).harness.ended() === 1);
    expect(errors).toEqual([]);
  });
});

describe('the Vimeo back-end in the browser', () => {
  async function playerFrame(page: Page): Promise<Frame> {
    await page.waitForFunction(() => document.querySelector('iframe.web-view'));
    for (;;) {
      const frame = page.frames().find((f) => f !== page.mainFrame());
      if (
        frame &&
        (await frame
          .evaluate(() => !!(window as unknown as FakeVimeo).__fakeVimeo)
          .catch(() => false))
      )
        return frame;
      await page.waitForTimeout(20);
    }
  }

  it('runs the real player page in a sandboxed frame and bridges events and commands', async () => {
    const { page, errors, consoleLines } = await open('Vimeo', '1084537');
    const frame = await playerFrame(page);
    expect(
      await frame.evaluate(() => (window as unknown as FakeVimeo).__fakeVimeo.options),
    ).toMatchObject({ id: 1084537 });
    expect(await page.locator('iframe.web-view').getAttribute('sandbox')).toBe('allow-scripts');

    // The registration script arrives once the page has finished loading.
    await frame.waitForFunction(() =>
      (window as unknown as FakeVimeo).__fakeVimeo.calls.includes('on ended'),
    );
    expect(await frame.evaluate(() => (window as unknown as FakeVimeo).__fakeVimeo.calls)).toEqual([
      'on timeupdate',
      'on ended',
    ]);
    expect(await backend(page, (b) => b.getCurrentPosition())).toBeNull();

    await frame.evaluate(() =>
      (window as unknown as FakeVimeo).__fakeVimeo.emit('timeupdate', {
        seconds: 12.5,
        duration: 125.96,
        percent: 0.1,
      }),
    );
    await page.waitForFunction(
      () => (window as unknown as Harness).harness.backend.getCurrentPosition() === 13_000_000,
    );
    expect(await backend(page, (b) => b.getTotalTime())).toBe(126_000_000);
    expect(consoleLines).toContain(
      'onMessageReceived{"eventName":"timeupdate","eventData":{"seconds":12.5,"duration":125.96,"percent":0.1}}',
    );

    await backend(page, (b) => b.play());
    await backend(page, (b) => b.pause());
    await backend(page, (b) => b.seekTo(89_900_000));
    await frame.waitForFunction(
      () => (window as unknown as FakeVimeo).__fakeVimeo.calls.length === 5,
    );
    expect(
      (await frame.evaluate(() => (window as unknown as FakeVimeo).__fakeVimeo.calls)).slice(2),
    ).toEqual(['play', 'pause', 'setCurrentTime 89']);

    await frame.evaluate(() => (window as unknown as FakeVimeo).__fakeVimeo.emit('ended', {}));
    await page.waitForFunction(() => (window as unknown as Harness).harness.ended() === 1);

    // The page cannot reach the application's document, nor post for it as another window.
    expect(
      await frame.evaluate(() => {
        try {
          return window.parent.document.title;
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');

    await redrawForAMinute(page);
    expect(page.frames()).toHaveLength(2);
    expect(
      await frame.evaluate(
        () =>
          (window as unknown as FakeVimeo).__fakeVimeo.calls.filter((c) => c === 'on ended').length,
      ),
    ).toBe(1);
    expect(errors).toEqual([]);
  });

  it('ignores a message that another window posts in the channel format', async () => {
    const { page, consoleLines } = await open('Vimeo', '1084537');
    await playerFrame(page);
    await page.evaluate(() =>
      window.postMessage(
        { tag: 'tamsu-web-view', channel: 'hostApp', message: '{"eventName":"ended"}' },
        '*',
      ),
    );
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as Harness).harness.ended())).toBe(0);
    expect(consoleLines.filter((l) => l.startsWith('onMessageReceived'))).toEqual([]);
  });
});
