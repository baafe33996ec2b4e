import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const _fake = (name: string) =>
  readFileSync(resolve(import.meta.dirname, '../fakes', name), 'utf8');

/** Serves the fake player scripts at the real players' addresses, and nothing else from outside. */
export async function routeFakePlayers(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: _fake('youtubeIframeApi.js') }),
  );
  await context.route('https://player.vimeo.com/api/player.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: _fake('vimeoPlayer.js') }),
  );
}
