/** Why an image failed; a failed image draws nothing, whatever the reason. */
export type ImageFailure =
  /** The server answered with a status other than 2xx. */
  | 'status'
  /** A redirect took it off the origin it was asked of. */
  | 'origin'
  /** More bytes than its limit, as declared (Content-Length) or as received. */
  | 'bytes'
  /** Its header did not tell its size: malformed, cut short, or not within its first 1 MB. */
  | 'header'
  /** A format whose cost cannot be read before decoding (SVG, BMP, ICO, TIFF, any unknown). */
  | 'format'
  /** Its header declares more pixels than its limit. */
  | 'pixels'
  /** Its frames' pixels together come to more than its animation limit. */
  | 'frames'
  /** Hung or far below an image's rate (see `hungMs`), or stalled when another needed its connection. */
  | 'stalled'
  /** The request did not complete: no connection, refused by CORS, or cut off. */
  | 'network'
  /** The image worker could not be started. */
  | 'worker'
  /** The browser could not decode the bytes it was given. */
  | 'decode';

/** An image that was given up, with the reason: a view shows it as `failed:<reason>`. */
export class ImageError extends Error {
  override readonly name = 'ImageError' as const;

  constructor(readonly reason: ImageFailure) {
    super(reason);
  }
}
