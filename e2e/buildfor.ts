/*
 * Builds the app with Vite for one origin and path, handed over through process-wide environment
 * variables that are restored afterwards, so calls must not overlap.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BuildTarget } from '../config/buildtarget.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app for `target` into `outDir`; vite.config.ts reads the target from the environment. */
export async function buildFor(target: BuildTarget, outDir: string): Promise<void> {
  const given = { CONTENT_ORIGIN: process.env.CONTENT_ORIGIN, BASE_PATH: process.env.BASE_PATH };
  process.env.CONTENT_ORIGIN = target.contentOrigin;
  process.env.BASE_PATH = target.basePath;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(given)) {
      // Assigning undefined would store the text "undefined", so a variable unset before is
      // deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
