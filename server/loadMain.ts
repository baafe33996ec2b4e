import { loadIntoDatabase } from './databaseLoad.js';
import { defaultPaths } from './paths.js';
import { readSettings } from './settings.js';

function fail(message: string): never {
  console.error(`Tamsu Orlin videos: ${message}`);
  process.exit(1);
}

const file = process.argv[2];
if (!file || process.argv.length > 3) fail('usage: npm run catalogue:load -- FILE');
const result = readSettings(process.env, defaultPaths());
if (!result.ok) fail(result.error);
const url = result.settings.catalogueDatabaseUrl;
if (!url) fail('CATALOGUE_DATABASE_URL is not set: it names the database to load into');

loadIntoDatabase(url, file, result.settings.catalogueMaxBytes).then(
  (count) =>
    console.log(
      `Tamsu Orlin videos: ${count} records loaded from ${file}; vacuumed and analyzed (VACUUM ANALYZE)`,
    ),
  (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
);
