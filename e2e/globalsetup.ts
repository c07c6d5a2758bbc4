import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_BASE_PATH, E2E_ORIGIN } from './appbuild.ts';
import { buildFor } from './buildfor.ts';
import { avif } from './imagepayloads.ts';

/**
 * Builds the app once for the whole run, with its content origin set to the test board: at the
 * root, and under a path for the tests of serving it there.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), 'quibs-e2e-app-'));
  const pathOutDir = await mkdtemp(join(tmpdir(), 'quibs-e2e-path-app-'));
  // The AVIF of 16384² takes its encoder longer than a test may wait; made once a machine.
  const payloads = avif(16384);
  // One build after the other: each reads its target from the environment.
  await buildFor({ contentOrigin: E2E_ORIGIN, basePath: '/' }, outDir);
  await buildFor({ contentOrigin: E2E_ORIGIN, basePath: E2E_BASE_PATH }, pathOutDir);
  await payloads;
  process.env.QUIBS_E2E_APP_DIR = outDir;
  process.env.QUIBS_E2E_PATH_APP_DIR = pathOutDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
    await rm(pathOutDir, { recursive: true, force: true });
  };
}
