import { build } from 'vite';
import { E2E_APP_DIR, E2E_ORIGIN } from './appbuild.ts';

/** Builds the app once for the whole run, with its content origin set to the test board. */
export default async function globalSetup(): Promise<void> {
  process.env.CONTENT_ORIGIN = E2E_ORIGIN;
  await build({ logLevel: 'warn', build: { outDir: E2E_APP_DIR, emptyOutDir: true } });
}
