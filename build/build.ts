import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildTargetFromEnv, describeTarget } from '../config/buildtarget.ts';
import { SettingError } from '../config/settingerror.ts';

/**
 * `npm run build`: the app for CONTENT_ORIGIN (else the demo board at PORT) under BASE_PATH, into
 * dist/. A setting that breaks its rule stops it with one line; the last line says what it built.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

try {
  const target = buildTargetFromEnv(process.env);
  await build({ root });
  console.log(`Built dist/ for ${describeTarget(target)}.`);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(2);
}
