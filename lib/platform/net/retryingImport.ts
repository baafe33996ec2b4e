/**
 * Code fetched when first needed, asked for again after a failure. Engines until recently (every
 * television's among them) keep a module that could not be fetched as failed for the page's
 * life: a second `import()` of it rejects at once, without a request. Their error names the
 * file, so the next ask goes to that file under a query of its own, which the engine takes for
 * a new module; the asks that follow a success share its module.
 */

declare global {
  interface ImportMetaEnv {
    /** True in the classic-script bundle, whose dynamic imports are all inlined. */
    readonly LEGACY?: boolean;
  }
}

/** Chromium's wording: "Failed to fetch dynamically imported module: <address>". */
const _FAILED_MODULE = /dynamically imported module: (\S+)/;

/** The address of the same-origin script `error` says could not be fetched, without its query. */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const match = _FAILED_MODULE.exec(error instanceof Error ? error.message : '');
  if (!match) return null;
  let url: URL;
  try {
    url = new URL(match[1]!);
  } catch {
    return null;
  }
  if (url.origin !== origin || !url.pathname.endsWith('.js')) return null;
  return url.origin + url.pathname;
}

/** Wraps `load` (one `import()`) so that each call after a failure fetches once more. */
export function retryingImport<T>(
  load: () => Promise<T>,
  origin: string = location.origin,
): () => Promise<T> {
  let loading: Promise<T> | null = null;
  let failed: string | null = null;
  let tries = 0;
  return () => {
    if (loading) return loading;
    const attempt =
      failed === null || import.meta.env.LEGACY
        ? load()
        : (import(/* @vite-ignore */ `${failed}?retry=${++tries}`) as Promise<T>);
    loading = attempt.catch((error: unknown) => {
      loading = null;
      failed = failedModuleUrl(error, origin) ?? failed;
      throw error;
    });
    return loading;
  };
}
