/** The content server's origin, baked in by the build (see vite.config.ts). */
declare const __CONTENT_ORIGIN__: string;

declare module 'virtual:solid-templates' {
  /** The compiled templates' HTML, filled in by the build (build/templatepolicy.ts). */
  const templates: string[] | string;
  export default templates;
}

interface TrustedTypePolicyFactory {
  createPolicy(
    name: string,
    rules: { createHTML?: (input: string) => string },
  ): { createHTML(input: string): unknown };
}
declare const trustedTypes: TrustedTypePolicyFactory | undefined;
