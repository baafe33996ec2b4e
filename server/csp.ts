import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CspManifest } from './cspManifest.js';
import { PLAYER_HOSTS } from '../contract/contract.js';

const EMPTY: CspManifest = { scriptHashes: [], styleHashes: [], connectOrigins: [] };

const SOURCE = /^'sha256-[A-Za-z0-9+/=]+'$|^https?:\/\/[A-Za-z0-9.-]+(:\d+)?$/;

/** The build's manifest, or an empty one when the build has none or it is damaged. */
export function loadCspManifest(staticRoot: string): CspManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(staticRoot, 'csp.json'), 'utf8'));
  } catch {
    return EMPTY;
  }
  const list = (value: unknown): string[] =>
    Array.isArray(value)
      ? value.filter((v): v is string => typeof v === 'string' && SOURCE.test(v))
      : [];
  const record = (parsed ?? {}) as Record<string, unknown>;
  return {
    scriptHashes: list(record['scriptHashes']),
    styleHashes: list(record['styleHashes']),
    connectOrigins: list(record['connectOrigins']),
  };
}

const { youtube: YOUTUBE, vimeoPlayer: VIMEO, vimeoOembed: VIMEO_OEMBED } = PLAYER_HOSTS;

/**
 * The policy of the app's pages. The Vimeo player page is a data address shown in a frame, and
 * such a document inherits this policy, so it has to admit what that page does too.
 */
export function contentSecurityPolicy(manifest: CspManifest): string {
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'none'"],
    // Inline scripts are admitted only by hash, and nothing is evaluated: the player page takes
    // the app's commands from a fixed table of their forms.
    ['script-src', "'self'", YOUTUBE, VIMEO, ...manifest.scriptHashes],
    ['style-src', "'self'", ...manifest.styleHashes],
    // Thumbnails come from wherever the catalogue says, over http or https.
    ['img-src', "'self'", 'http:', 'https:'],
    ['connect-src', "'self'", VIMEO_OEMBED, ...manifest.connectOrigins],
    // data: is the Vimeo player page itself.
    ['frame-src', YOUTUBE, VIMEO, 'data:'],
    ['child-src', YOUTUBE, VIMEO, 'data:'],
    ['manifest-src', "'self'"],
    ['font-src', "'self'"],
    ['media-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    // No page frames the app: the TV packages open their own copy of it.
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * The demo thumbnails are SVG on the app's own origin, so one opened by itself is a document
 * there: it may style itself and nothing else.
 */
export const THUMBS_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
