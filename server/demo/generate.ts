/**
 * Writes server/demo/catalogue.json and server/demo/thumbs/*.svg from films.ts.
 * Run: npx tsc -p server/tsconfig.json && node dist-server/server/demo/generate.js
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findProjectRoot } from '../paths.js';
import { demoCatalogueJson, demoPosters } from './films.js';
import { posterSvg } from './poster.js';

const demo = join(findProjectRoot(), 'server', 'demo');
const thumbs = join(demo, 'thumbs');
mkdirSync(thumbs, { recursive: true });
const posters = demoPosters();
// Posters of uploads that were dropped from films.ts would otherwise linger.
for (const name of readdirSync(thumbs)) {
  if (name.endsWith('.svg') && !posters.has(name)) rmSync(join(thumbs, name));
}
for (const [name, poster] of posters) writeFileSync(join(thumbs, name), posterSvg(poster));
writeFileSync(join(demo, 'catalogue.json'), demoCatalogueJson());
console.log(`wrote ${posters.size} posters and catalogue.json in ${demo}`);
