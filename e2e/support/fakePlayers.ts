import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { findProjectRoot } from '../../server/paths.js';

// From the project root, so that the screenshot script, compiled elsewhere, finds them too.
const _fake = (name: string) => readFileSync(join(findProjectRoot(), 'e2e/fakes', name), 'utf8');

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
