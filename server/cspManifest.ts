/**
 * What the build says its pages need, written as csp.json beside the built app
 * (build/cspHashes.ts) and read by the service for its Content-Security-Policy (csp.ts).
 */
export interface CspManifest {
  /** `'sha256-…'` sources of the inline scripts. */
  scriptHashes: string[];
  /** `'sha256-…'` sources of the inline styles. */
  styleHashes: string[];
  /** Origins the app fetches from besides its own: the catalogue service's, when elsewhere. */
  connectOrigins: string[];
}
