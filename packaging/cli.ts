/** The packaging command: builds the packages its arguments name. */
import { isAbsolute, join, relative } from 'node:path';
import { writeWebIcons } from './icons.ts';
import { loopbackWarning } from './loopback.ts';
import { USAGE, UsageError, parseOptions } from './options.ts';
import { packageTizen } from './tizen.ts';
import { packageWeb } from './web.ts';
import { packageWebos } from './webos.ts';

export async function main(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  root: string,
): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  let options;
  try {
    options = parseOptions(argv, env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message);
    return 2;
  }
  const { targets, icons, catalogue, appUrl, outDir, tizenPackage, extraOrigins } = options;
  const warning = loopbackWarning(options);
  if (warning !== null) console.error(warning);
  const show = (path: string) => {
    const near = relative(process.cwd(), path);
    return near.startsWith('..') || isAbsolute(near) ? path : near || '.';
  };
  const started = Date.now();

  if (icons) {
    for (const file of await writeWebIcons(join(root, 'public')))
      console.log(`icon     ${show(file)}`);
  }
  if (catalogue !== undefined) console.log(`catalogue ${catalogue}`);
  if (appUrl !== undefined && targets.some((t) => t !== 'web')) console.log(`TV opens  ${appUrl}`);
  for (const target of targets) {
    if (target === 'web') {
      console.log(`web      ${show(await packageWeb(root, outDir, catalogue))}/`);
    } else if (target === 'webos') {
      // parseOptions has made sure TV targets have an address.
      const { appDir, ipk } = await packageWebos(root, outDir, appUrl!);
      console.log(`webos    ${show(appDir)}/ and ${show(ipk)}`);
    } else {
      const { appDir, wgt } = await packageTizen(root, outDir, {
        appUrl: appUrl!,
        catalogue,
        tizenPackage,
        extraOrigins,
      });
      console.log(`tizen    ${show(appDir)}/ and ${show(wgt)} (unsigned)`);
    }
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return 0;
}
