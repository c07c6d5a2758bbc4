/**
 * The feed's path and query on the content server. The app asks for it, and the build names it
 * in index.html so that the browser starts it while the app's script is still on its way.
 */
export const FEED_PATH = '/api/v2/items/get?mode=0';
