// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, loadCspManifest } from './csp';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

function rootWith(manifest: unknown): string {
  const root = mkdtempSync(join(tmpdir(), 'csp-'));
  roots.push(root);
  writeFileSync(
    join(root, 'csp.json'),
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
  return root;
}

describe('the Content-Security-Policy', () => {
  it('admits the build hashes and catalogue origin, and nothing that would widen the policy', () => {
    const manifest = loadCspManifest(
      rootWith({
        scriptHashes: ["'sha256-abc='", "'unsafe-inline'", '*', 5],
        styleHashes: ["'sha256-def='"],
        connectOrigins: ['https://catalogue.example:8443', 'https://x.example; script-src *'],
      }),
    );
    expect(manifest).toEqual({
      scriptHashes: ["'sha256-abc='"],
      styleHashes: ["'sha256-def='"],
      connectOrigins: ['https://catalogue.example:8443'],
    });
    const policy = contentSecurityPolicy(manifest);
    expect(policy).toContain(
      "script-src 'self' https://www.youtube.com https://player.vimeo.com 'sha256-abc='",
    );
    expect(policy).toContain(
      "connect-src 'self' https://vimeo.com https://catalogue.example:8443;",
    );
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("object-src 'none'");
  });

  it.each([['not json'], [null], [[1, 2]]])(
    'falls back to no hashes for a damaged manifest %j',
    (content) => {
      const manifest = loadCspManifest(rootWith(content));
      expect(manifest).toEqual({ scriptHashes: [], styleHashes: [], connectOrigins: [] });
      expect(loadCspManifest(join(tmpdir(), 'no-such-build'))).toEqual(manifest);
    },
  );
});
