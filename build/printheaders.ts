import { contentSecurityPolicy } from '../config/contentpolicy.ts';
import { contentOriginFromEnv } from '../config/origin.ts';

/**
 * `npm run --silent headers`: the response headers a host should send with the app's files, for
 * the content origin in CONTENT_ORIGIN (the demo board's without it), one per line.
 */
const origin = contentOriginFromEnv(process.env.CONTENT_ORIGIN);
console.log(`Content-Security-Policy: ${contentSecurityPolicy(origin)}`);
console.log('Referrer-Policy: no-referrer');
