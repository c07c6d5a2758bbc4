import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildTargetFromEnv, readBuildTarget } from '../config/buildtarget.ts';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { SettingError } from '../config/settingerror.ts';

/**
 * `npm run --silent headers`: the response headers a host should send with the app's files, one
 * per line, for the content origin in CONTENT_ORIGIN; without it, for the one dist/ (or the
 * folder given with --app-dir) was built for, else the demo board's at PORT (8443). Where the
 * origin came from goes to stderr, so the headers alone can be piped on.
 */
const { values } = parseArgs({ options: { 'app-dir': { type: 'string' } } });
const appDir = values['app-dir'] ?? fileURLToPath(new URL('../dist/', import.meta.url));

try {
  const built = process.env.CONTENT_ORIGIN ? undefined : await readBuildTarget(appDir);
  const origin = built?.contentOrigin ?? buildTargetFromEnv(process.env).contentOrigin;
  const source = process.env.CONTENT_ORIGIN
    ? 'CONTENT_ORIGIN'
    : built
      ? `the build in ${values['app-dir'] ?? 'dist/'}`
      : `the demo board, as ${values['app-dir'] ?? 'dist/'} holds no build`;
  console.error(`Headers for the content origin ${origin}, from ${source}:`);
  console.log(`Content-Security-Policy: ${contentSecurityPolicy(origin)}`);
  console.log('Referrer-Policy: no-referrer');
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(2);
}
