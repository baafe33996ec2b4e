import { writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('makes a folder and a file in the temp folder and keeps them', async () => {
  expect(await mkdtemp(join(tmpdir(), 'kept-'))).toContain('kept-');
  writeFileSync(join(tmpdir(), 'loose.txt'), 'left');
});
