import { createHash } from 'node:crypto';
import { EARLY_FEED_SCRIPT } from './earlyfeed.ts';

/** The policy's source for exactly the page's one inline script, the feed's early request. */
const EARLY_FEED_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(EARLY_FEED_SCRIPT).digest('base64')}'`;

/**
 * The app's Content-Security-Policy: its own scripts and styles only, and images and data from
 * the content origin only. A host sends it as a header with the app's HTML, as the demo board
 * does; the build also writes it into the page, without frame-ancestors (see build/).
 */
export function contentSecurityPolicy(origin: string): string {
  return [
    "default-src 'none'",
    // Besides the app's files, the page's script that starts the feed's request.
    `script-src 'self' ${EARLY_FEED_SCRIPT_SOURCE}`,
    "style-src 'self'",
    // 'self' for the app's own icons when it is served from an origin other than the board's;
    // data: and blob: for the board's images, which the image worker fetches and hands over
    // whole. A data: image reaches nothing on the network.
    `img-src 'self' data: blob: ${origin}`,
    `connect-src ${origin}`,
    "manifest-src 'self'",
    // The image worker, a file of the app's own.
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    // Solid writes its compiled templates as HTML, and the app starts one worker; the app's
    // policies admit exactly those templates and that worker's file.
    "require-trusted-types-for 'script'",
    'trusted-types solid-templates image-worker',
    "frame-ancestors 'none'",
  ].join('; ');
}
