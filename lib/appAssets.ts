/** The app's packaged text files: only assets/ folders, each file as its own lazily loaded chunk. */
import { textAssetReader } from './platform/net/assets';

/** Reads the asset named like "lib/video/assets/page.html"; rejects when there is none. */
export const loadTextAsset = textAssetReader(
  import.meta.glob<string>('./**/assets/*.{html,txt,json}', { query: '?raw', import: 'default' }),
  'lib/',
);
