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
