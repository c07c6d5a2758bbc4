/**
 * The feed's request as the page starts it, before the app's script has come: the one script
 * of the page's own that is not a file. It leaves the pending reply in the global
 * `EARLY_FEED_GLOBAL`, which the feed screen's one request takes (src/api/earlyfeed.ts), so
 * the feed is on its way while the script loads and is asked for once, in every engine.
 *
 * A `<link rel=preload>` did this before, but a preload is a request in the default cache
 * mode: the HTTP cache answered it when the board's reply was cacheable, Firefox handed it to
 * the app's fetch only in that mode, and WebKit never did, so it fetched the feed twice.
 *
 * It asks at low priority, so that the app's script and style, which the page needs first and
 * which can run while the feed comes, go before it: over slow 4G the feed first had the script
 * in 90 ms after it, and the first thumbnail was asked 383 ms after the feed was in. Over
 * HTTP/2 the board sends the more urgent replies first (board/urgency.ts); over HTTP/1.1
 * Chromium gives the page's warm connection to the script, where the feed had it before.
 *
 * The address comes from the element's `data-feed`, so the script's text, and the hash the
 * content policy admits it by, are the same for every board. The handler on the promise keeps
 * a failure that comes before the app is there from being an unhandled rejection; the app still
 * gets it when it takes the promise.
 */
export const EARLY_FEED_GLOBAL = 'quibsFeed';

/** What each JSON request asks for, the page's early one and the app's own alike. */
export const JSON_REQUEST = { cache: 'no-store', referrerPolicy: 'no-referrer' } as const;

export const EARLY_FEED_SCRIPT =
  `(${EARLY_FEED_GLOBAL}=fetch(document.currentScript.dataset.feed,` +
  `${JSON.stringify({ ...JSON_REQUEST, priority: 'low' })})).catch(()=>{})`;
