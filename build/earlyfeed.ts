import type { Plugin } from 'vite';
import { EARLY_FEED_SCRIPT } from '../config/earlyfeed.ts';
import { FEED_PATH } from '../config/feedpath.ts';

/**
 * Starts the feed's request from the built page itself (see config/earlyfeed.ts), so that it is
 * on its way while the app's script loads and runs, and the feed screen's one request takes it.
 * Placed after the content policy's meta tag, which must govern it (script-src, connect-src),
 * and right after the app's script, so that the script is asked for first; before the style
 * sheet, as a script after a style sheet waits for it.
 */
export function earlyFeedRequest(contentOrigin: string): Plugin {
  const script = `<script data-feed="${contentOrigin}${FEED_PATH}">${EARLY_FEED_SCRIPT}</script>`;
  return {
    name: 'quibs:early-feed-request',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script type="module"[^>]*><\/script>/, (app) => `${app}\n    ${script}`),
    },
  };
}
