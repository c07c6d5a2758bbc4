import { writeAfterReads } from '../frameloop.ts';
import { ImageError } from './imageerror.ts';
import type { ImageLoader } from './imageloader.ts';
import type { ImageLimits } from './imageprotocol.ts';

/**
 * One `<img>` whose picture comes from the network. `show(address)` replaces what it shows and
 * cancels the download of the address before; `show(undefined)` clears it and cancels its
 * download. While loading, and for good after a failure, the image draws nothing and takes no
 * space (alt="").
 *
 * The download runs in the image worker (see imageworker.ts): same-origin credentials, no
 * referrer, CORS, the HTTP cache allowed. It stops and fails past `limits.bytes`, or as soon as
 * the header declares more than `limits.pixels`, or frames over `limits.animationPixels`, before
 * anything is decoded. Only WebP, PNG, JPEG, GIF and AVIF are shown: any other format (SVG,
 * BMP, ICO, TIFF) fails, as its cost cannot be read before decoding. It waits its turn in the
 * worker, in the queue `limits.queue` names (the newest views first), and a cancelled one
 * leaves the queue; one that is not moving (no headers within `limits.headersMs`, then bytes
 * below `limits.bytesPerSecond`) gives its place to the next, and fails by `limits.hungMs`
 * (see DownloadPace). The whole image reaches the `<img>` as a `blob:` address,
 * released to the loader as soon as the image has loaded or failed, or the slot shows
 * something else (see ImageLoader).
 *
 * The element's `data-image` attribute says where it is: "loading", "shown", or "failed:" and
 * the reason (an ImageFailure, such as "failed:pixels"); it is absent when the slot shows
 * nothing.
 */
export class ImageSlot {
  readonly element: HTMLImageElement;
  #address: string | undefined;
  #cancelDownload: (() => void) | undefined;
  #blobAddress: string | undefined;

  readonly #loader: ImageLoader;
  readonly #limits: ImageLimits;

  constructor(loader: ImageLoader, limits: ImageLimits, className?: string) {
    this.#loader = loader;
    this.#limits = limits;
    const img = document.createElement('img');
    img.className = className ? `ui-image ${className}` : 'ui-image';
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.addEventListener('load', () => this.#settle('shown'));
    img.addEventListener('error', () => this.#settle('failed:decode'));
    this.element = img;
  }

  show(address: string | undefined): void {
    if (address === this.#address) return;
    this.#stop();
    this.#address = address;
    if (address === undefined) return;
    this.element.dataset.image = 'loading';
    this.#cancelDownload = this.#loader.download(address, this.#limits, (image) =>
      this.#take(image),
    );
  }

  /** Cancels the download and clears the image for good. */
  dispose(): void {
    this.show(undefined);
  }

  #take(image: string | ImageError): void {
    this.#cancelDownload = undefined;
    if (image instanceof ImageError) {
      this.element.dataset.image = `failed:${image.reason}`;
      return;
    }
    this.#blobAddress = image;
    // Shown after a scroll read that is due (see frameloop.ts); shown something else by then,
    // the slot has released this address.
    writeAfterReads(() => {
      if (this.#blobAddress === image) this.element.src = image;
    });
  }

  /** The `<img>` has taken its bytes in: the blob address is no longer needed. */
  #settle(state: 'shown' | 'failed:decode'): void {
    if (this.#blobAddress === undefined || this.element.currentSrc !== this.#blobAddress) return;
    this.#release();
    this.element.dataset.image = state;
  }

  /** Hands the blob address, if it holds one, back to the loader. */
  #release(): void {
    if (this.#blobAddress !== undefined) this.#loader.release(this.#blobAddress);
    this.#blobAddress = undefined;
  }

  #stop(): void {
    this.#cancelDownload?.();
    this.#cancelDownload = undefined;
    this.#release();
    this.element.removeAttribute('src');
    delete this.element.dataset.image;
  }
}
