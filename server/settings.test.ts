// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressLine, readSettings } from './settings.js';

const defaults = { catalogueFile: '/p/cat.json', thumbsRoot: '/p/thumbs', staticRoot: '/p/dist' };

describe('settings from the environment', () => {
  it('fall back to loopback, 8080 and the shipped files', () => {
    expect(readSettings({}, defaults)).toEqual({
      ok: true,
      settings: { port: 8080, host: '127.0.0.1', ...defaults },
    });
    expect(readSettings({ PORT: '', HOST: '' }, defaults)).toMatchObject({
      settings: { port: 8080, host: '127.0.0.1' },
    });
  });

  it('take each variable, relative paths from the working folder', () => {
    const result = readSettings(
      { PORT: '3000', HOST: '0.0.0.0', CATALOGUE_FILE: 'my.json', STATIC_ROOT: '/srv/app' },
      defaults,
    );
    expect(result).toEqual({
      ok: true,
      settings: {
        port: 3000,
        host: '0.0.0.0',
        catalogueFile: resolve('my.json'),
        staticRoot: '/srv/app',
        thumbsRoot: '/p/thumbs',
      },
    });
  });

  it.each(['abc', '-1', '65536', '80.5', '1e3', '0x50', '99999999'])('refuse PORT=%j', (port) => {
    const result = readSettings({ PORT: port }, defaults);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toContain('PORT');
  });

  it.each(['0', '1', '65535'])('accept PORT=%j', (port) => {
    expect(readSettings({ PORT: port }, defaults)).toMatchObject({
      settings: { port: Number(port) },
    });
  });

  it('refuse a HOST that cannot be a host name', () => {
    expect(readSettings({ HOST: 'http://tv/' }, defaults).ok).toBe(false);
  });
});

describe('the address line', () => {
  it.each([
    ['127.0.0.1', 8080, 'Tamsu Orlin videos: http://127.0.0.1:8080/'],
    ['localhost', 3000, 'Tamsu Orlin videos: http://localhost:3000/'],
    ['::1', 8080, 'Tamsu Orlin videos: http://[::1]:8080/'],
    ['0.0.0.0', 8080, 'Tamsu Orlin videos: http://127.0.0.1:8080/ (listening on all interfaces)'],
    ['::', 81, 'Tamsu Orlin videos: http://127.0.0.1:81/ (listening on all interfaces)'],
  ])('for %s:%i is %j', (host, port, line) => {
    expect(addressLine(host, port)).toBe(line);
  });
});
