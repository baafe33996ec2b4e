/** Build-time settings, read from Vite's environment variables. */

/**
 * Whether the catalogue service is another than the one serving the page, which then cannot
 * ask for the first screen's thumbnails along with the page. Without optional chaining, so that
 * a build without the variable folds it to false and drops what depends on it.
 */
export const catalogueElsewhere =
  import.meta.env.VITE_CATALOGUE_BASE_URL !== undefined &&
  (import.meta.env.VITE_CATALOGUE_BASE_URL as string).trim() !== '';

/**
 * Scheme, host and port of the catalogue service (`VITE_CATALOGUE_BASE_URL`). Unset, the origin
 * of the page in `view`, the platform's window: the bundled service hosts both the app and the
 * catalogue.
 */
export function catalogueBaseUrl(view: Pick<Window, 'location'>): string {
  if (catalogueElsewhere) {
    return (import.meta.env.VITE_CATALOGUE_BASE_URL as string).trim().replace(/\/+$/, '');
  }
  // An origin has no path, so no slash to drop; an opaque one names no service.
  const origin = view.location.origin;
  return origin !== 'null' ? origin : 'http://localhost';
}
