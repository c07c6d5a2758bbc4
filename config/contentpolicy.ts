/**
 * The app's Content-Security-Policy: its own scripts and styles only, and images and data from
 * the content origin only. A host sends it as a header with the app's HTML, as the demo board
 * does; the build also writes it into the page, without frame-ancestors (see build/).
 */
export function contentSecurityPolicy(origin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    // 'self' for the app's own icons when it is served from an origin other than the board's.
    `img-src 'self' ${origin}`,
    `connect-src ${origin}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    // Solid writes its compiled templates as HTML; the app's policy admits exactly those.
    "require-trusted-types-for 'script'",
    'trusted-types solid-templates',
    "frame-ancestors 'none'",
  ].join('; ');
}
