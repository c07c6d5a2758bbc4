/**
 * The Content-Security-Policy the board sends with the app's HTML: the app's own scripts and
 * styles only, and images and data from the content origin only.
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
