import { JSON_REQUEST } from '../../config/earlyfeed.ts';
import { bodyBytes } from './bodybytes.ts';
import { bodyText } from './bodytext.ts';
import { Exception } from './exception.ts';
import type { Shape } from './jsonshape.ts';
import { type ParsedJson, parseJson } from './readjson.ts';

/**
 * One GET of a content server address, read whole and parsed as JSON (see `readJsonReply`). A
 * new request every time: no cache, no referrer, no headers of our own; the browser follows
 * redirects.
 *
 * Credentials are the browser's default, same-origin: nothing goes to a board on another
 * origin, and one on the app's own origin is asked as any page of that origin asks it. This
 * keeps the request on the page's own connections (credentials left out take Chromium's
 * separate socket pool: two more round trips for the feed on a phone's network). The page's
 * early feed request (config/earlyfeed.ts) asks the same way.
 */
export function getJson(address: string, cap: number, shape: Shape): Promise<ParsedJson> {
  return readJsonReply(fetch(address, JSON_REQUEST), cap, shape);
}

/**
 * A request's reply read whole and parsed as JSON. Only a status of exactly 200 is read. A body
 * past `cap` bytes fails the request with the app's own failure. Of the JSON, only what `shape`
 * names is read exactly, its whole numbers kept beside JSON.parse's value.
 */
export async function readJsonReply(
  request: Promise<Response>,
  cap: number,
  shape: Shape,
): Promise<ParsedJson> {
  const reply = await request;
  // The whole body arrives before the status is looked at.
  const bytes = await bodyBytes(reply, cap);
  // The app has one failure text for every request, the item's too: "failed to load feed".
  if (reply.status !== 200) throw new Exception('failed to load feed');
  return parseJson(bodyText(bytes, reply.headers.get('content-type')), shape);
}
