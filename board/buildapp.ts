import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type BuildTarget, describeTarget, readBuildTarget } from '../config/buildtarget.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The app's build folder the demo board serves by default. */
export const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

/** Builds the app into dist/ for `target`, and says so in one line. */
export async function buildApp(target: BuildTarget): Promise<void> {
  // vite.config.ts reads both when it is loaded.
  process.env.CONTENT_ORIGIN = target.contentOrigin;
  process.env.BASE_PATH = target.basePath;
  await build({ root: ROOT, logLevel: 'warn' });
  console.log(`Built dist/ for ${describeTarget(target)}.`);
}

/**
 * What the app in `appDir` was built for, in words that follow its folder's name ("was built for
 * the content origin …"), when that is not the content origin `origin` (and, when given, the base
 * path `basePath`); undefined when it is.
 */
export async function mismatchOf(
  appDir: string,
  origin: string,
  basePath?: string,
): Promise<string | undefined> {
  const built = await readBuildTarget(appDir);
  if (built === undefined) return 'holds no build of the app';
  if (built.contentOrigin === origin && (basePath === undefined || built.basePath === basePath)) {
    return undefined;
  }
  return `was built for ${describeTarget(built)}`;
}
