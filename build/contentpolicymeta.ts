import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../config/contentpolicy.ts';

/**
 * Writes the content policy into the built page as a meta tag, for hosts that send no header.
 * frame-ancestors is left out: a meta tag cannot carry it (the board's header does).
 */
export function contentPolicyMeta(contentOrigin: string): Plugin {
  const policy = contentSecurityPolicy(contentOrigin)
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors'))
    .join('; ');
  return {
    name: 'quibs:content-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
