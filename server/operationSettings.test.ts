// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

const defaults = { catalogueFile: '/p/cat.json', thumbsRoot: '/p/thumbs', staticRoot: '/p/dist' };

describe('operation settings from the environment', () => {
  it('are absent unless set, and taken when they are', () => {
    const unset = readSettings(
      { DRAIN_SECONDS: ' ', LOG_FORMAT: '', LOG_SEARCH_WORDS: '0' },
      defaults,
    );
    expect(unset).toEqual({ ok: true, settings: { port: 8080, host: '127.0.0.1', ...defaults } });
    expect(
      readSettings(
        {
          DRAIN_SECONDS: '0',
          KEEP_ALIVE_SECONDS: '75',
          CATALOGUE_STALE_WHILE_REVALIDATE: '0',
          CATALOGUE_STALE_IF_ERROR: '3600',
          TRUST_PROXY: ' 10.0.0.0/8, ::1 ,127.0.0.1',
          LOG_FORMAT: 'json',
          LOG_SEARCH_WORDS: '1',
        },
        defaults,
      ),
    ).toMatchObject({
      ok: true,
      settings: {
        drainSeconds: 0,
        keepAliveSeconds: 75,
        staleWhileRevalidate: 0,
        staleIfError: 3600,
        trustProxy: ['10.0.0.0/8', '::1', '127.0.0.1'],
        accessLog: 'json',
        logSearchWords: true,
      },
    });
  });

  it.each([
    ['DRAIN_SECONDS', '-1', 'DRAIN_SECONDS must be seconds from 0 to 86400, not "-1"'],
    ['DRAIN_SECONDS', '1.5', 'DRAIN_SECONDS must be seconds'],
    ['KEEP_ALIVE_SECONDS', '0', 'KEEP_ALIVE_SECONDS must be seconds from 1 to 86400, not "0"'],
    ['CATALOGUE_STALE_WHILE_REVALIDATE', '1e3', 'CATALOGUE_STALE_WHILE_REVALIDATE must be'],
    [
      'CATALOGUE_STALE_IF_ERROR',
      '604801',
      'CATALOGUE_STALE_IF_ERROR must be seconds from 0 to 604800',
    ],
    ['TRUST_PROXY', '10.0.0.0/8,proxy.lan', 'TRUST_PROXY: "proxy.lan" is not an address'],
    [
      'TRUST_PROXY',
      '10.0.0.0/33',
      'TRUST_PROXY: "10.0.0.0/33" has a prefix length outside 0 to 32',
    ],
    ['TRUST_PROXY', 'fd00::/129', 'outside 0 to 128'],
    ['TRUST_PROXY', '10.0.0.1,', 'TRUST_PROXY: "" is not an address'],
    ['LOG_FORMAT', 'text', 'LOG_FORMAT must be "json" or unset, not "text"'],
    ['LOG_SEARCH_WORDS', 'yes', 'LOG_SEARCH_WORDS must be 0 or 1, not "yes"'],
  ])('refuse %s=%j, saying why', (name, value, message) => {
    const result = readSettings({ [name]: value }, defaults);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain(message);
  });
});
