import type { Plugin } from 'vite';
import { FEED_PATH } from '../config/feedpath.ts';

/**
 * Preloads the feed from the built page, so that it is on its way while the app's script loads
 * and runs: the feed screen's one request then takes the reply already coming. `crossorigin`
 * makes it a CORS request with same-origin credentials, exactly as the app's fetch() is: with
 * any other mode or credentials Chromium does not match the two, and the feed is fetched twice.
 * Placed after the content policy's meta tag, which must govern it (connect-src), and before
 * the app's script, so that it is asked for first.
 */
export function feedPreload(contentOrigin: string): Plugin {
  const link = `<link rel="preload" as="fetch" crossorigin href="${contentOrigin}${FEED_PATH}">`;
  return {
    name: 'quibs:feed-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('<script', `${link}\n    <script`),
    },
  };
}
