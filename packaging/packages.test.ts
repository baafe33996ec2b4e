// @vitest-environment node
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng, gunzipTar, readAr, readZip } from './testing/archives.ts';
import { PLAYER_ORIGINS } from '../server/playerHosts.ts';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
// A documentation-range address: nothing is ever asked of it.
const CATALOGUE = 'http://192.0.2.10:8080';
const THUMBS = 'https://thumbs.example.com';

let out = '';
/** package.json's version as the TV stores take it. */
let version = '';

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'orlin-packages-'));
  version = (
    JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string }
  ).version.replace(/[-+].*$/, '');
  const env = { ...process.env };
  delete env.CATALOGUE_BASE_URL;
  delete env.VITE_CATALOGUE_BASE_URL;
  await promisify(execFile)(
    process.execPath,
    ['packaging/run.mjs', 'all', `--out=${out}`, `--catalogue=${CATALOGUE}/`, `--access=${THUMBS}`],
    { cwd: ROOT, env },
  );
}, 90_000);

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

const read = (...path: string[]) => readFile(join(out, ...path));
const readText = async (...path: string[]) => (await read(...path)).toString('utf8');

/** The script and link tags of an HTML page that name a file, with that file's address. */
function pageReferences(html: string): { tag: string; url: string }[] {
  return [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].flatMap(([tag]) => {
    const url = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return url === undefined ? [] : [{ tag, url }];
  });
}

describe('installable web app', () => {
  it('has a manifest with the names, colours and display the TV and phone launchers use', async () => {
    const manifest = JSON.parse(await readText('web', 'manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: 'Tamsu Orlin videos',
      start_url: '.',
      display: 'fullscreen',
      orientation: 'landscape',
    });
    expect(manifest.short_name).toEqual(expect.any(String));
    expect(manifest.short_name.length).toBeGreaterThan(0);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.background_color.toUpperCase()).toBe('#2196F3');
    expect(manifest.theme_color.toUpperCase()).toBe('#2196F3');
  });

  it('names 192 and 512 px icons that exist and are PNGs of those sizes', async () => {
    const { icons } = JSON.parse(await readText('web', 'manifest.webmanifest')) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      expect(icon.type).toBe('image/png');
      expect(icon.purpose.split(' ').sort()).toEqual(['any', 'maskable']);
      const size = Number(icon.sizes.split('x')[0]);
      expect(decodePng(await read('web', icon.src))).toMatchObject({ width: size, height: size });
    }
  });

  it('links the manifest from the page, with the theme colour', async () => {
    const html = await readText('web', 'index.html');
    expect(html).toMatch(/<meta name="theme-color" content="#2196F3"/i);
    const manifest = pageReferences(html).find(({ tag }) => /rel="manifest"/.test(tag));
    expect(manifest?.url).toBeDefined();
    expect(existsSync(join(out, 'web', manifest!.url))).toBe(true);
  });
});

/** The launcher's page: what the TV package opens, and the address it loads the app from. */
async function launcher(target: string): Promise<{ html: string; appUrl: string | undefined }> {
  const html = await readText(target, 'app', 'index.html');
  const appUrl = /<body\b[^>]*\sdata-app-url="([^"]*)"/.exec(html)?.[1];
  return { html, appUrl: appUrl?.replace(/&amp;/g, '&') };
}

describe.each(['webos', 'tizen'])('the %s app folder', (target) => {
  it('holds the launcher, set to open the app at the catalogue service', async () => {
    const { html, appUrl } = await launcher(target);
    expect(appUrl).toBe(`${CATALOGUE}/`);
    const references = pageReferences(html);
    expect(references.map(({ url }) => url).sort()).toEqual(['launcher.css', 'launcher.js']);
    for (const { tag, url } of references) {
      // A classic script by relative address: the page runs from the package's files.
      expect(tag).not.toMatch(/type="module"|crossorigin/);
      expect(existsSync(join(out, target, 'app', url)), url).toBe(true);
    }
  });

  it('carries no copy of the app: the TV runs the one the service serves', async () => {
    const files = await listFiles(join(out, target, 'app'));
    expect(files.filter((f) => f.endsWith('.js'))).toEqual(['launcher.js']);
    expect(files.some((f) => f.startsWith('assets/'))).toBe(false);
  });
});

describe('webOS package', () => {
  const APP_ID = 'com.tamsu.orlinvideos';

  it('describes the app in appinfo.json, opening the launcher', async () => {
    const info = JSON.parse(await readText('webos', 'app', 'appinfo.json'));
    expect(info).toMatchObject({
      id: APP_ID,
      title: 'Tamsu Orlin videos',
      type: 'web',
      main: 'index.html',
      resolution: '1920x1080',
      disableBackHistoryAPI: true,
      version,
    });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(info.vendor).toEqual(expect.any(String));
    expect((await launcher('webos')).html).toMatch(/data-app-url=/);
    expect(decodePng(await read('webos', 'app', info.icon))).toMatchObject({
      width: 80,
      height: 80,
    });
    expect(decodePng(await read('webos', 'app', info.largeIcon))).toMatchObject({
      width: 130,
      height: 130,
    });
  });

  it('packs the app folder into an .ipk laid out as ares-package lays one out', async () => {
    const ipk = await read('webos', `${APP_ID}_${version}_all.ipk`);
    const members = readAr(ipk);
    expect(members.map((m) => m.name)).toEqual(['debian-binary', 'control.tar.gz', 'data.tar.gz']);
    expect(members[0].data.toString()).toBe('2.0\n');

    const control = (await gunzipTar(members[1].data)).find((m) => m.name === 'control');
    const fields = control?.data.toString() ?? '';
    expect(fields).toMatch(new RegExp(`^Package: ${APP_ID}$`, 'm'));
    expect(fields).toMatch(new RegExp(`^Version: ${version}$`, 'm'));
    expect(fields).toMatch(/^Architecture: all$/m);
    expect(fields).toMatch(/^webOS-Package-Format-Version: 2$/m);

    const data = await gunzipTar(members[2].data);
    const names = data.map((m) => m.name);
    // Every file's folders come before it, as the TV's installer creates them in order.
    for (const [i, name] of names.entries()) {
      const parent = name.replace(/[^/]+\/?$/, '');
      if (parent) expect(names.indexOf(parent), name).toBeGreaterThanOrEqual(0);
      if (parent) expect(names.indexOf(parent), name).toBeLessThan(i);
    }
    const packageInfo = data.find((m) => m.name === `usr/palm/packages/${APP_ID}/packageinfo.json`);
    expect(JSON.parse(packageInfo?.data.toString() ?? '{}')).toEqual({
      id: APP_ID,
      version,
      app: APP_ID,
    });

    const prefix = `usr/palm/applications/${APP_ID}/`;
    const packed = new Map(
      data
        .filter((m) => m.type === 'file' && m.name.startsWith(prefix))
        .map((m) => [m.name.slice(prefix.length), m]),
    );
    const files = await listFiles(join(out, 'webos', 'app'));
    expect(files).toEqual(expect.arrayContaining(['index.html', 'appinfo.json', 'launcher.js']));
    expect([...packed.keys()].sort()).toEqual(files);
    for (const file of files) {
      expect(packed.get(file)?.data.equals(await read('webos', 'app', file)), file).toBe(true);
      expect(packed.get(file)?.mode, file).toBe(0o644);
    }
  });
});

interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  text: string;
}

/** The elements of a small XML file, after checking that its tags nest properly. */
function parseXml(xml: string): XmlElement[] {
  const elements: XmlElement[] = [];
  const open: XmlElement[] = [];
  const body = xml.replace(/^<\?xml[^?]*\?>\s*/, '');
  const tokens = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+="[^"<]*")*)\s*(\/?)>|([^<]+)/gy;
  let consumed = 0;
  for (let m; (m = tokens.exec(body));) {
    consumed = tokens.lastIndex;
    const [, closing, name, attrText, selfClosing, text] = m;
    if (text !== undefined) {
      if (open.length === 0 && text.trim()) throw new Error(`text outside the root: ${text}`);
      if (open.length > 0) open[open.length - 1].text += text;
      continue;
    }
    if (closing) {
      if (open.pop()?.name !== name) throw new Error(`</${name}> closes nothing open`);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const [, key, value] of attrText.matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      if (key in attrs) throw new Error(`${name} has ${key} twice`);
      attrs[key] = value
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&');
    }
    const element = { name, attrs, text: '' };
    if (open.length === 0 && elements.length > 0) throw new Error('more than one root');
    elements.push(element);
    if (!selfClosing) open.push(element);
  }
  if (consumed !== body.length || open.length > 0) throw new Error('not well-formed');
  return elements;
}

describe('Tizen package', () => {
  let elements: XmlElement[] = [];
  const all = (name: string) => elements.filter((e) => e.name === name);
  const one = (name: string) => {
    const found = all(name);
    expect(found, name).toHaveLength(1);
    return found[0];
  };

  beforeAll(async () => {
    elements = parseXml(await readText('tizen', 'app', 'config.xml'));
  });

  it('is a TV widget with its application id, the launcher as content, and its icon', async () => {
    expect(elements[0].name).toBe('widget');
    expect(elements[0].attrs).toMatchObject({
      xmlns: 'http://www.w3.org/ns/widgets',
      'xmlns:tizen': 'http://tizen.org/ns/widgets',
      version,
    });
    const application = one('tizen:application').attrs;
    expect(application.package).toMatch(/^[0-9A-Za-z]{10}$/);
    expect(application.id).toBe(`${application.package}.OrlinVideos`);
    expect(application.required_version).toBe('2.3');
    expect(one('tizen:profile').attrs.name).toBe('tv');
    expect(one('name').text).toBe('Tamsu Orlin videos');
    expect(one('content').attrs.src).toBe('index.html');
    expect((await launcher('tizen')).appUrl).toBe(`${CATALOGUE}/`);
    const icon = decodePng(await read('tizen', 'app', one('icon').attrs.src));
    expect(icon.width).toBe(icon.height);
  });

  it('asks for the internet and the remote, and no more', () => {
    expect(
      all('tizen:privilege')
        .map((e) => e.attrs.name)
        .sort(),
    ).toEqual(['http://tizen.org/privilege/internet', 'http://tizen.org/privilege/tv.inputdevice']);
  });

  it('lets the app window go to the app address, and no other host', () => {
    expect(one('tizen:allow-navigation').text).toBe(new URL(CATALOGUE).hostname);
  });

  it('may reach the catalogue, the players and the extra origins, subdomains included', () => {
    const access = all('access');
    expect(access.map((e) => e.attrs.origin)).toEqual(
      expect.arrayContaining([CATALOGUE, THUMBS, ...PLAYER_ORIGINS]),
    );
    for (const { attrs } of access) expect(attrs.subdomains, attrs.origin).toBe('true');
  });

  it('runs landscape, with the hardware keys and no context menu', () => {
    expect(one('tizen:setting').attrs).toEqual({
      'screen-orientation': 'landscape',
      'context-menu': 'disable',
      'background-support': 'disable',
      encryption: 'disable',
      'install-location': 'auto',
      'hwkey-event': 'enable',
    });
  });

  it('zips every file of the app folder into the .wgt, config.xml at its root', async () => {
    const entries = readZip(await read('tizen', 'OrlinVideos.wgt'));
    const files = await listFiles(join(out, 'tizen', 'app'));
    expect(files).toEqual(expect.arrayContaining(['config.xml', 'index.html', 'icon.png']));
    expect([...entries.keys()].sort()).toEqual(files);
    for (const [name, data] of entries) {
      expect(data.equals(await read('tizen', 'app', ...name.split('/'))), name).toBe(true);
    }
  });
});

describe('TV packages for an app hosted apart from the catalogue service', () => {
  const APP_URL = 'https://tv.example.com/orlin/?from=tv';
  let hosted = '';

  beforeAll(async () => {
    hosted = await mkdtemp(join(tmpdir(), 'orlin-hosted-'));
    await promisify(execFile)(
      process.execPath,
      [
        'packaging/run.mjs',
        'webos',
        'tizen',
        `--out=${hosted}`,
        `--catalogue=${CATALOGUE}`,
        `--app-url=${APP_URL}`,
      ],
      { cwd: ROOT },
    );
  }, 60_000);

  afterAll(async () => {
    if (hosted) await rm(hosted, { recursive: true, force: true });
  });

  it.each(['webos', 'tizen'])('%s opens the app at --app-url, as given', async (target) => {
    const html = await readFile(join(hosted, target, 'app', 'index.html'), 'utf8');
    expect(html).toContain(`data-app-url="${APP_URL.replace(/&/g, '&amp;')}"`);
  });

  it('lets the Tizen app go to the app host and reach both it and the catalogue', async () => {
    const elements = parseXml(await readFile(join(hosted, 'tizen', 'app', 'config.xml'), 'utf8'));
    const navigation = elements.filter((e) => e.name === 'tizen:allow-navigation');
    expect(navigation.map((e) => e.text)).toEqual(['tv.example.com']);
    const access = elements.filter((e) => e.name === 'access').map((e) => e.attrs.origin);
    expect(access).toEqual(expect.arrayContaining(['https://tv.example.com', CATALOGUE]));
  });
});
