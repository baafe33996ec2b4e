// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { start } from './testSupport/http.js';

// Its folder is made in the test itself: a host that fails on it must fail this test, where a
// failing beforeAll would only skip the tests after it.
it('reading the served folder passes over links that lead back up or nowhere, and pipes', async () => {
  const root = await mkdtemp(join(tmpdir(), 'tamsu-folder-'));
  try {
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'assets', 'app.js'), 'console.log(1);');
    await symlink(join(root, 'assets'), join(root, 'assets', 'up'));
    await symlink(join(root, 'nowhere'), join(root, 'dangling.txt'));
    execFileSync('mkfifo', [join(root, 'pipe')]);
    const server = await start({ staticRoot: root, records: [] });
    try {
      expect((await server.get('/assets/app.js')).status).toBe(200);
      for (const path of ['/assets/up/app.js', '/dangling.txt', '/pipe']) {
        expect((await server.get(path)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
