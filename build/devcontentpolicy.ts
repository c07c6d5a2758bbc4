import { contentSecurityPolicy } from '../config/contentpolicy.ts';

/**
 * The app's content policy as the development server sends it, so that pages in development
 * reach the content origin exactly as the built app does. Three things differ, for what the
 * server itself needs: its hot-reload socket ('self' in connect-src), the <style> elements it
 * writes for each CSS module ('unsafe-inline'), and no Trusted Types, since only a build knows
 * the full list of Solid's templates.
 */
export function developmentContentPolicy(contentOrigin: string): string {
  return contentSecurityPolicy(contentOrigin)
    .split('; ')
    .filter((directive) => !/^(require-trusted-types-for|trusted-types) /.test(directive))
    .map((directive) => {
      if (directive.startsWith('connect-src ')) return directive.replace(' ', " 'self' ");
      if (directive.startsWith('style-src ')) return `${directive} 'unsafe-inline'`;
      return directive;
    })
    .join('; ');
}
