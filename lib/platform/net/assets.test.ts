/*
 * Tries a reader over one in-memory loader: "src/x/assets/page.html" becomes the key
 * "./x/assets/page.html", and any other name tried here rejects.
 */
import { describe, expect, it } from 'vitest';
import { textAssetReader } from './assets';

describe('textAssetReader', () => {
  const read = textAssetReader({ './x/assets/page.html': async () => '<p>page</p>' }, 'src/');

  it('reads a file of the given glob by its name from the root', async () => {
    await expect(read('src/x/assets/page.html')).resolves.toBe('<p>page</p>');
  });

  // The second name lacks the root, so it is looked up unchanged and misses the "./" key.
  it.each(['src/x/assets/other.html', 'x/assets/page.html', 'src/constructor', 'src/__proto__'])(
    'rejects %s, which it does not hold',
    async (name) => {
      await expect(read(name)).rejects.toThrow(`No asset named ${name}`);
    },
  );
});
