import type { StillMeasure } from './fitstill.ts';
import type { ImageFailure } from './imageerror.ts';
import type { ImageBox, Size } from './imagefit.ts';

/** What one image may cost before it is given up, and the queue it waits its turn in. */
export interface ImageLimits {
  /** Bytes downloaded. */
  readonly bytes: number;
  /** Pixels its header declares (width × height). */
  readonly pixels: number;
  /** Pixels of all its frames together (width × height × frames), for an animation. */
  readonly animationPixels: number;
  /** Without its headers for this long, its download gives up its place to the next in line. */
  readonly headersMs: number;
  /**
   * Past its headers, this long without a byte and its download lends its place to the next in
   * line until its next byte.
   */
  readonly quietMs: number;
  /**
   * Past its headers, the least rate its bytes must keep over each `windowMs`: a window that
   * brings less gives up its place, as a download without headers does.
   */
  readonly bytesPerSecond: number;
  readonly windowMs: number;
  /**
   * It fails, and its connection is closed, after this long without its headers or a window at
   * `bytesPerSecond`, or once this far behind that rate on average (see DownloadPace).
   */
  readonly hungMs: number;
  /**
   * The queue its download waits in, by name (`thumbnails`, `full`): images of one queue share
   * its `downloads`, whichever limits object they came with.
   */
  readonly queue: string;
  /** Downloads of its queue in flight at once; the rest wait. The queue's first image sets it. */
  readonly downloads: number;
  /**
   * Downloads of every queue that may hold a connection at once, stalled ones included: the
   * queues' `downloads` together.
   */
  readonly connections: number;
}

/**
 * What the page asks of the image worker. The page sends what one of its tasks asked as one
 * message, an array: the worker's queue takes the downloads of one message as one batch.
 */
export type ImageRequest =
  | {
      kind: 'get';
      id: number;
      address: string;
      limits: ImageLimits;
      /** The box it is drawn in: a still larger than its device pixels is decoded to fit it. */
      box?: ImageBox;
      /**
       * The page has a worker of its own that decodes to fit better than this one can (see
       * ImageLoader): a still to fit that this worker has no ImageDecoder for goes back whole.
       */
      fitElsewhere?: boolean;
    }
  /** To the page's own worker: a still another worker downloaded, to be decoded to fit `box`. */
  | {
      kind: 'fit';
      id: number;
      blob: Blob;
      measured: StillMeasure;
      box: ImageBox;
      waited: number;
    }
  | { kind: 'cancel'; id: number }
  | { kind: 'revoke'; blobAddresses: string[] }
  /** The page is going: its downloads end, and the `blob:` addresses it holds are revoked. */
  | { kind: 'close' };

/**
 * The worker's answer to one `get`: a `data:` or `blob:` address of the whole image (see
 * ImageLoader for a blob's life) and, for a still decoded to fit its box, the CSS size it is
 * drawn at; or why it failed. Answers go to the page in batches, one message for all those
 * ready within a frame.
 */
export type ImageReply =
  | {
      id: number;
      address: string;
      drawn?: Size;
      /** Milliseconds it waited in its queue before its download began. */
      waited: number;
      failed?: undefined;
      unfitted?: undefined;
    }
  | {
      id: number;
      address?: undefined;
      drawn?: undefined;
      failed: ImageFailure;
      unfitted?: undefined;
    }
  /** A still to fit that this worker cannot fit well, whole, for the page's own worker. */
  | {
      id: number;
      address?: undefined;
      failed?: undefined;
      unfitted: Blob;
      measured: StillMeasure;
      box: ImageBox;
      waited: number;
    };
