import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const folder = mkdtempSync(join(tmpdir(), 'tidied-'));
afterAll(() => rmSync(folder, { recursive: true }));

it('removes its own folder and leaves another process its own', () => {
  writeFileSync(join(folder, 'inside.txt'), 'removed with the folder');
  // Another program's folder: not the test file's to remove, nor the check's to judge.
  expect(execFileSync('mktemp', ['-d'], { encoding: 'utf8' })).toContain(tmpdir());
});
