// @vitest-environment node
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addressLines, portInUseMessage, readSettings } from './settings.js';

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

  it('leave the connection limits to the service unless set, and take them when they are', () => {
    const unset = readSettings({ MAX_CONNECTIONS: ' ' }, defaults);
    expect(unset.ok && unset.settings).not.toHaveProperty('maxConnections');
    expect(unset.ok && unset.settings).not.toHaveProperty('maxConnectionsPerAddress');
    expect(
      readSettings({ MAX_CONNECTIONS: '2000', MAX_CONNECTIONS_PER_ADDRESS: '16' }, defaults),
    ).toMatchObject({ settings: { maxConnections: 2000, maxConnectionsPerAddress: 16 } });
  });

  it.each([
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS', '-5'],
    ['MAX_CONNECTIONS', '1e3'],
    ['MAX_CONNECTIONS', '1000001'],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '2.5'],
  ])('refuse %s=%j, naming it', (name, value) => {
    const result = readSettings({ [name]: value }, defaults);
    expect(result).toEqual({
      ok: false,
      error: `${name} must be a whole number from 1 to 1000000, not "${value}"`,
    });
  });

  it('refuse a HOST that cannot be a host name', () => {
    expect(readSettings({ HOST: 'http://tv/' }, defaults).ok).toBe(false);
  });

  it('take the catalogue database, its pool and the max-age when set', () => {
    const url = 'postgresql://tv:secret@db.local:5433/videos?sslmode=require';
    expect(
      readSettings(
        {
          CATALOGUE_DATABASE_URL: ` ${url} `,
          CATALOGUE_DATABASE_POOL: '20',
          CATALOGUE_MAX_AGE: '0',
        },
        defaults,
      ),
    ).toMatchObject({
      settings: { catalogueDatabaseUrl: url, databasePoolSize: 20, catalogueMaxAge: 0 },
    });
  });

  it.each([
    ['CATALOGUE_DATABASE_URL', 'db.local/videos', 'is not a URL'],
    [
      'CATALOGUE_DATABASE_URL',
      'mysql://tv:secret@db.local/videos',
      'must start with postgres://, not mysql://',
    ],
    ['CATALOGUE_DATABASE_POOL', '0', 'must be a whole number from 1'],
    ['CATALOGUE_MAX_AGE', '-1', 'must be seconds from 0 to 31536000'],
    ['CATALOGUE_MAX_AGE', '31536001', 'must be seconds from 0 to 31536000'],
  ])('refuse %s=%j in one line that keeps any password out', (name, value, why) => {
    const result = readSettings({ [name]: value }, defaults);
    expect(result.ok).toBe(false);
    const error = !result.ok ? result.error : '';
    expect(error).toContain(`${name} ${why}`);
    expect(error).not.toContain('secret');
  });

  it.each([
    [{}, {}],
    [{ METRICS_PORT: ' ' }, {}],
    [{ METRICS_PORT: 'off' }, { metrics: 'off' }],
    [{ METRICS_PORT: 'OFF' }, { metrics: 'off' }],
    [{ METRICS_PORT: '9464' }, { metrics: 'apart', metricsPort: 9464 }],
    [
      { PORT: '0', METRICS_PORT: '1' },
      { metrics: 'apart', metricsPort: 1 },
    ],
  ])('place the metrics for %j', (env, expected) => {
    const result = readSettings(env, defaults);
    expect(result.ok).toBe(true);
    const { metrics, metricsPort } = result.ok ? result.settings : {};
    expect({ metrics, metricsPort }).toEqual({
      metrics: undefined,
      metricsPort: undefined,
      ...expected,
    });
  });

  it.each([
    [{ METRICS_PORT: '0' }, 'METRICS_PORT must be "off" or a port from 1 to 65535, not "0"'],
    [{ METRICS_PORT: '65536' }, 'METRICS_PORT must be "off" or a port from 1 to 65535'],
    [{ METRICS_PORT: 'no' }, 'METRICS_PORT must be "off" or a port from 1 to 65535'],
    [{ METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT (8080)'],
    [{ PORT: '3000', METRICS_PORT: '3000' }, 'METRICS_PORT must differ from PORT (3000)'],
  ])('refuse the metrics at %j', (env, why) => {
    const result = readSettings(env, defaults);
    expect(!result.ok && result.error).toContain(why);
  });
});

describe('the address lines', () => {
  const lan = [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '192.168.1.23', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: '2001:db8::5', family: 'IPv6', internal: false },
  ];
  it.each([
    ['127.0.0.1', 8080, ['Tamsu Orlin videos: http://127.0.0.1:8080/']],
    ['localhost', 3000, ['Tamsu Orlin videos: http://localhost:3000/']],
    ['::1', 8080, ['Tamsu Orlin videos: http://[::1]:8080/']],
    [
      '0.0.0.0',
      8080,
      [
        'Tamsu Orlin videos: http://127.0.0.1:8080/ (listening on all interfaces)',
        'Tamsu Orlin videos: on the local network: http://192.168.1.23:8080/',
      ],
    ],
    [
      '::',
      81,
      [
        'Tamsu Orlin videos: http://127.0.0.1:81/ (listening on all interfaces)',
        'Tamsu Orlin videos: on the local network: http://192.168.1.23:81/',
        'Tamsu Orlin videos: on the local network: http://[2001:db8::5]:81/',
      ],
    ],
  ])('for %s:%i are %j', (host, port, lines) => {
    expect(addressLines(host, port, lan)).toEqual(lines);
  });

  it('name PORT when the port is taken', () => {
    expect(portInUseMessage(8080)).toBe(
      'port 8080 is already in use; pick another one with PORT, e.g. PORT=8081 npm start',
    );
  });
});
