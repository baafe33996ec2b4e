/**
 * The bundle for engines without ES modules (televisions of 2018 and 2019, Chromium 53 to 60),
 * and the guard that sends Chromium 61 to 63 there too: they have modules, but not the
 * import.meta and async generators of the modern bundle's syntax.
 *
 * The legacy bundle is one classic script, built by a second build of its entry that takes none
 * of the app's plugins but those writing a module's text (`sourcePlugins`): the syntax is lowered
 * for the floor engine, the dynamic imports are inlined (a classic script has no module loader)
 * and the stylesheets its modules bring are put into the page by the script itself. Modern
 * engines never download it.
 */
import {
  build,
  type InlineConfig,
  type Plugin,
  type PluginOption,
  type ResolvedConfig,
  type Rolldown,
} from 'vite';

export type LegacyBundleOptions = {
  /** The legacy bundle's entry module, relative to the root: its polyfills, then the app. */
  entry: string;
  /** The floor engine, as a build target (e.g. `chrome53`). */
  target: string;
  /** Plugins that write a module's text, which the legacy bundle must ship as the modern one does. */
  sourcePlugins?: PluginOption[];
};

/** Fails to parse on an engine whose modules lack what the modern bundle uses. */
const _MODERN_SYNTAX = 'import.meta.url;import("_").catch(()=>1);(async function*(){})().next();';

/** Sets the flag only where the modern bundle's syntax parses. */
const DETECT_SCRIPT = `${_MODERN_SYNTAX}window.__modernBundle=true`;

/** Where modules run but the modern bundle cannot, loads the legacy bundle in its place. */
const LOADER_SCRIPT =
  '!function(){if(window.__modernBundle)return;var e=document.getElementById("legacy-bundle"),' +
  'n=document.createElement("script");n.src=e.src;document.body.appendChild(n)}();';

/** The modern entry's first line: unparseable where the detection above fails, so never both. */
const _ENTRY_GUARD = `export function __modernGuard(){${_MODERN_SYNTAX}}`;

function _nestedConfig(config: ResolvedConfig, options: LegacyBundleOptions): InlineConfig {
  return {
    configFile: false,
    root: config.root,
    base: config.base,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    // Its dynamic imports are inlined: code that would ask for a module again drops out.
    define: { ...config.define, 'import.meta.env.LEGACY': 'true' },
    resolve: { alias: config.resolve.alias },
    oxc: config.oxc,
    publicDir: false,
    plugins: options.sourcePlugins ?? [],
    logLevel: 'warn',
    build: {
      write: false,
      target: options.target,
      minify: config.build.minify,
      sourcemap: false,
      modulePreload: false,
      rolldownOptions: {
        checks: config.build.rolldownOptions.checks,
        input: { index: options.entry },
        output: {
          format: 'iife',
          entryFileNames: `${config.build.assetsDir}/[name]-legacy-[hash].js`,
        },
        onLog(level, log, handler) {
          // Vite's preload helper reads import.meta, which a classic script lacks: it falls back
          // to the page's address, and dynamic imports here are inlined anyway.
          if (log.code === 'EMPTY_IMPORT_META' && log.id?.includes('preload-helper')) return;
          handler(level, log);
        },
      },
    },
  };
}

export function legacyBundle(options: LegacyBundleOptions): Plugin {
  let config: ResolvedConfig;
  let legacy: Promise<Rolldown.OutputChunk> | undefined;
  const built = () => {
    legacy ??= build(_nestedConfig(config, options)).then((result) => {
      const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
      const chunks = outputs.flatMap((o) => o.output).filter((f) => f.type === 'chunk');
      if (chunks.length !== 1)
        throw new Error(`The legacy bundle should be one script, not ${chunks.length}`);
      return chunks[0];
    });
    return legacy;
  };
  return {
    name: 'legacy-bundle',
    apply: 'build',
    config: () => ({ define: { 'import.meta.env.LEGACY': 'false' } }),
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      legacy = undefined;
      void built().catch(() => {});
    },
    renderChunk(code, chunk) {
      if (!chunk.isEntry) return null;
      return { code: `${_ENTRY_GUARD}\n${code}`, map: null };
    },
    async transformIndexHtml() {
      const chunk = await built();
      return [
        { tag: 'script', attrs: { type: 'module' }, children: DETECT_SCRIPT, injectTo: 'head' },
        { tag: 'script', attrs: { type: 'module' }, children: LOADER_SCRIPT, injectTo: 'head' },
        {
          tag: 'script',
          attrs: { nomodule: true, id: 'legacy-bundle', src: `${config.base}${chunk.fileName}` },
          injectTo: 'body',
        },
      ];
    },
    async generateBundle() {
      const chunk = await built();
      this.emitFile({ type: 'asset', fileName: chunk.fileName, source: chunk.code });
    },
  };
}
