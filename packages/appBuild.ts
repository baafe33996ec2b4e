/** The production build of the app, as a package carries it. */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build, type InlineConfig } from 'vite';

export interface AppBuild {
  /** The project root, holding vite.config.ts. */
  root: string;
  outDir: string;
  catalogue: string | undefined;
  /**
   * A TV opens the app from its package's files: addresses must be relative, and the scripts
   * must be classic ones, since module scripts from file: pages meet CORS checks there: the
   * package carries the legacy bundle only (see vite.config.ts).
   */
  forTv: boolean;
}

export async function buildApp({ root, outDir, catalogue, forTv }: AppBuild): Promise<void> {
  const config: InlineConfig = {
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  };
  if (forTv) {
    config.base = './';
    config.build = {
      ...config.build,
      modulePreload: false,
    };
  }

  // The app reads the address through Vite's env, which takes process.env over .env files:
  // set it (empty for "the page's own origin") so a stray .env cannot change a package.
  const saved = process.env.VITE_CATALOGUE_BASE_URL;
  const savedTv = process.env.TAMSU_TV_PACKAGE;
  process.env.VITE_CATALOGUE_BASE_URL = catalogue ?? '';
  process.env.TAMSU_TV_PACKAGE = forTv ? '1' : '';
  try {
    await build(config);
  } finally {
    if (saved === undefined) delete process.env.VITE_CATALOGUE_BASE_URL;
    else process.env.VITE_CATALOGUE_BASE_URL = saved;
    if (savedTv === undefined) delete process.env.TAMSU_TV_PACKAGE;
    else process.env.TAMSU_TV_PACKAGE = savedTv;
  }

  if (forTv) {
    const page = join(outDir, 'index.html');
    await writeFile(page, classicScripts(await readFile(page, 'utf8')));
    // The catalogue service's CSP input; nothing reads it inside a TV package.
    await rm(join(outDir, 'csp.json'), { force: true });
  }
}

/**
 * Turns the module script tags Vite writes into deferred classic ones, which run at the same
 * point. Classic scripts stay as they are: the legacy loader's inline script needs the one
 * before it to have run.
 */
export function classicScripts(html: string): string {
  const out = html.replace(/<(script|link)\b([^>]*)>/gi, (_tag, name: string, attrs: string) => {
    let rest = attrs.replace(/\s+crossorigin(?:=(?:"[^"]*"|'[^']*'|[^\s>]+))?(?=[\s>/]|$)/gi, '');
    if (name.toLowerCase() !== 'script' || !/\ssrc=/i.test(rest)) return `<${name}${rest}>`;
    const module = /\s+type=(?:"module"|'module'|module)(?=[\s>/]|$)/i;
    if (!module.test(rest)) return `<${name}${rest}>`;
    rest = rest.replace(module, '');
    if (!/\sdefer\b/i.test(rest)) rest = ` defer${rest}`;
    return `<${name}${rest}>`;
  });
  if (/type=["']?module/i.test(out)) throw new Error('index.html still has a module script');
  return out;
}
