// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const FIXTURES = resolve(import.meta.dirname, 'tempFixtures');
const VITEST = resolve(import.meta.dirname, '../../node_modules/vitest/vitest.mjs');

interface FileResult {
  name: string;
  status: string;
  message: string;
}

let temp: string;
let results: FileResult[];

// The fixture files run in a vitest of their own, with a temp folder of this test's: what they
// leave, and what the other program leaves, goes with it.
beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), 'tamsu-temp-check-'));
  const report = join(temp, 'report.json');
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')),
  );
  await new Promise<void>((done) =>
    execFile(
      process.execPath,
      [
        VITEST,
        'run',
        '--config',
        join(FIXTURES, 'vitest.config.ts'),
        '--reporter=json',
        `--outputFile=${report}`,
      ],
      { env: { ...env, TMPDIR: temp }, cwd: FIXTURES },
      () => done(),
    ),
  );
  const { testResults } = JSON.parse(await readFile(report, 'utf8')) as {
    testResults: FileResult[];
  };
  results = testResults.map(({ name, status, message }) => ({
    name: basename(name),
    status,
    message,
  }));
}, 60_000);
afterAll(() => rm(temp, { recursive: true, force: true }));

describe('the check for temp entries', () => {
  it('fails a file that leaves its own, naming each and the line that made it', () => {
    const leaves = results.find(({ name }) => name === 'leaves.fixture.ts');
    expect(leaves?.status).toBe('failed');
    const lines = leaves!.message.split('\n');
    expect(lines[0]).toBe('The test file left in the temp folder:');
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(
        new RegExp(`^  ${temp}/kept-\\w{6} \\(made at .*leaves\\.fixture\\.ts:8:`),
      ),
      expect.stringMatching(
        new RegExp(`^  ${temp}/loose\\.txt \\(made at .*leaves\\.fixture\\.ts:9:`),
      ),
    ]);
  });

  it('passes a file that removes its own, whatever other programs leave beside them', async () => {
    expect(results.find(({ name }) => name === 'tidies.fixture.ts')).toMatchObject({
      status: 'passed',
      message: '',
    });
    const left = await readdir(temp);
    expect(left.filter((name) => name.startsWith('tmp.'))).toHaveLength(1);
    expect(left.filter((name) => name.startsWith('tidied-'))).toEqual([]);
  });
});
