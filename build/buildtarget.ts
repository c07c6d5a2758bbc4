import type { Plugin } from 'vite';
import { BUILD_TARGET_FILE, type BuildTarget } from '../config/buildtarget.ts';

/**
 * Writes what the build is for into the built app's folder, so that the commands that serve it
 * can tell a build for another board (or another path) and say so, instead of a page that only
 * shows "TypeError: Failed to fetch".
 */
export function buildTargetFile(target: BuildTarget): Plugin {
  return {
    name: 'quibs:build-target',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_TARGET_FILE,
        source: `${JSON.stringify(target, null, 2)}\n`,
      });
    },
  };
}
