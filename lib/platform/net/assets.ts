/** Text files packaged with the application, read asynchronously by name. */

/** What the bundler's glob gives: a loader for each packaged file, under its relative path. */
export type PackagedTexts = Record<string, () => Promise<string>>;

/**
 * A reader of the files that the app packages. `files` comes from the app's own glob, keyed by
 * paths relative to its folder ("./x/assets/page.html"); `root` is that folder as names give it
 * ("src/"), so that "src/x/assets/page.html" names the file. It rejects a name it does not hold.
 */
export function textAssetReader(
  files: PackagedTexts,
  root: string,
): (name: string) => Promise<string> {
  return async (name) => {
    const key = name.startsWith(root) ? `./${name.slice(root.length)}` : name;
    const load = Object.prototype.hasOwnProperty.call(files, key) ? files[key] : undefined;
    if (!load) throw new Error(`No asset named ${name}`);
    return load();
  };
}
