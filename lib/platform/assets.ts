/** Text files packaged with the application, read asynchronously by their names under lib/. */

// Only assets/ folders are packaged, each file as its own lazily loaded chunk.
const _assets = import.meta.glob<string>('../**/assets/*.{html,txt,json}', {
  query: '?raw',
  import: 'default',
});

/** Reads the asset named like "lib/video/assets/page.html"; rejects when there is none. */
export async function loadTextAsset(name: string): Promise<string> {
  const key = name.startsWith('lib/') ? `../${name.slice('lib/'.length)}` : name;
  const load = _assets[key];
  if (!load) throw new Error(`No asset named ${name}`);
  return load();
}
