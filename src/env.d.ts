/** The content server's origin, baked in by the build (see vite.config.ts). */
declare const __CONTENT_ORIGIN__: string;

declare module 'virtual:solid-templates' {
  /** The compiled templates' HTML, filled in by the build (build/templatepolicy.ts). */
  const templates: string[] | string;
  export default templates;
}

interface TrustedTypePolicyFactory {
  createPolicy<K extends 'createHTML' | 'createScriptURL'>(
    name: string,
    rules: Record<K, (input: string) => string>,
  ): Record<K, (input: string) => unknown>;
}
declare const trustedTypes: TrustedTypePolicyFactory | undefined;
