/** Build-time settings, read from Vite's environment variables. */

function _pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}

/**
 * Scheme, host and port of the catalogue service (`VITE_CATALOGUE_BASE_URL`). Unset, the page's
 * own origin: the bundled service hosts both the app and the catalogue.
 */
export const catalogueBaseUrl: string = (
  (import.meta.env.VITE_CATALOGUE_BASE_URL as string | undefined)?.trim() || _pageOrigin()
).replace(/\/+$/, '');

/**
 * Whether the catalogue service is another than the one serving the page, which then cannot
 * ask for the first screen's thumbnails along with the page. Without optional chaining, so that
 * a build without the variable folds it to false and drops what depends on it.
 */
export const catalogueElsewhere =
  import.meta.env.VITE_CATALOGUE_BASE_URL !== undefined &&
  (import.meta.env.VITE_CATALOGUE_BASE_URL as string).trim() !== '';
