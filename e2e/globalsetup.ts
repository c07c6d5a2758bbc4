import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { E2E_ORIGIN } from './appbuild.ts';
import { avif } from './imagepayloads.ts';

/** Builds the app once for the whole run, with its content origin set to the test board. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), 'quibs-e2e-app-'));
  process.env.CONTENT_ORIGIN = E2E_ORIGIN;
  // The AVIF of 16384² takes its encoder longer than a test may wait; made once a machine.
  await Promise.all([
    build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } }),
    avif(16384),
  ]);
  process.env.QUIBS_E2E_APP_DIR = outDir;
  return () => rm(outDir, { recursive: true, force: true });
}
