import { FEED_PATH } from '../../config/feedpath.ts';

/**
 * The content server's origin, "https://" and its host, with no trailing slash. It is fixed
 * when the app is built (CONTENT_ORIGIN); nothing reads it at run time.
 */
export const contentOrigin: string = __CONTENT_ORIGIN__;

// Every address is the origin and a fixed path with the value joined as it is: nothing is
// escaped, since the server names its files and the app only repeats what it was given.

export function feedAddress(): string {
  return `${contentOrigin}${FEED_PATH}`;
}

export function itemAddress(id: bigint): string {
  return `${contentOrigin}/api/v2/item/${id}`;
}

export function thumbnailAddress(id: bigint): string {
  return `${contentOrigin}/t/${id}.webp`;
}

export function fullImageAddress(dest: string): string {
  return `${contentOrigin}/b/${dest}`;
}
