// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { coalescing } from './coalesce.js';

/** Reads that end when told, numbered in the order they began. */
function reads() {
  const begun: { n: number; end: (value: string) => void; fail: (error: Error) => void }[] = [];
  const read = () =>
    new Promise<string>((resolve, reject) => {
      begun.push({ n: begun.length + 1, end: resolve, fail: reject });
    });
  return { begun, read };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('coalesced reads', () => {
  it('give each request a read begun after it came, one under way and one waiting per key', async () => {
    const join = coalescing<string>();
    const { begun, read } = reads();
    const first = join('page', read);
    // Come while the first read is under way: they wait for it, then share the next.
    const second = join('page', read);
    const third = join('page', read);
    const other = join('other page', read);
    expect(begun.map((r) => r.n)).toEqual([1, 2]);
    begun[0]!.end('before');
    await turn();
    expect(begun).toHaveLength(3);
    // Comes while the second read is under way: not answered by it.
    const fourth = join('page', read);
    begun[2]!.end('after');
    await turn();
    expect(begun).toHaveLength(4);
    begun[3]!.end('latest');
    begun[1]!.end('other');
    expect(await Promise.all([first, second, third, fourth, other])).toEqual([
      'before',
      'after',
      'after',
      'latest',
      'other',
    ]);
    // Nothing under way: the next request reads at once.
    void join('page', read);
    expect(begun).toHaveLength(5);
  });

  it('share a failure with those who waited for that read, and read afresh after it', async () => {
    const join = coalescing<string>();
    const { begun, read } = reads();
    const first = join('page', read);
    const second = join('page', read);
    const third = join('page', read);
    begun[0]!.end('ok');
    await turn();
    begun[1]!.fail(new Error('database unavailable'));
    await expect(first).resolves.toBe('ok');
    await expect(second).rejects.toThrow('database unavailable');
    await expect(third).rejects.toThrow('database unavailable');
    const again = join('page', read);
    expect(begun).toHaveLength(3);
    begun[2]!.end('back');
    await expect(again).resolves.toBe('back');
  });
});
