import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { basePathFromEnv } from './basepath.ts';
import { demoOrigin, demoPortFromEnv } from './demoport.ts';
import { contentOriginFromEnv } from './origin.ts';

/** What a build of the app is for: fixed when it is built, read by nothing at run time. */
export interface BuildTarget {
  /** The content server's origin, https://host[:port]. */
  contentOrigin: string;
  /** Where the app is served on its own origin: "/" or "/path/". */
  basePath: string;
}

/** The file in the built app's folder that names its target, for the commands that serve it. */
export const BUILD_TARGET_FILE = 'build-target.json';

type Env = Partial<Record<'CONTENT_ORIGIN' | 'BASE_PATH' | 'PORT', string>>;

/**
 * The target a build takes from the environment: CONTENT_ORIGIN, else the demo board at PORT
 * (8443 without it); BASE_PATH, else "/". Throws a SettingError when one breaks its rule.
 */
export function buildTargetFromEnv(env: Env): BuildTarget {
  const given = env.CONTENT_ORIGIN;
  const contentOrigin =
    given === undefined || given === ''
      ? demoOrigin(demoPortFromEnv(env.PORT))
      : contentOriginFromEnv(given);
  return { contentOrigin, basePath: basePathFromEnv(env.BASE_PATH) };
}

/** The target the app in `appDir` was built for; undefined when there is no build there. */
export async function readBuildTarget(appDir: string): Promise<BuildTarget | undefined> {
  let text: string;
  try {
    text = await readFile(join(appDir, BUILD_TARGET_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const read = JSON.parse(text) as Partial<BuildTarget>;
  if (typeof read.contentOrigin !== 'string' || typeof read.basePath !== 'string') return undefined;
  return { contentOrigin: read.contentOrigin, basePath: read.basePath };
}

/** "the content origin https://board.example, under /quibs/", for the commands' one-line notes. */
export function describeTarget(target: BuildTarget): string {
  const under = target.basePath === '/' ? '' : `, served under ${target.basePath}`;
  return `the content origin ${target.contentOrigin}${under}`;
}
