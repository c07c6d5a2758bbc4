import { writeAfterReads } from '../frameloop.ts';
import { ImageError } from './imageerror.ts';
import type { Size } from './imagefit.ts';
import type { ImageLoader } from './imageloader.ts';
import type { ImageLimits } from './imageprotocol.ts';

/**
 * One `<img>` whose picture comes from the network. `show(address)` replaces what it shows and
 * cancels the download of the address before; `show(undefined)` clears it and cancels its
 * download. While loading, and for good after a failure, the image draws nothing and takes no
 * space (an empty image, hidden, with alt="").
 *
 * The download runs in the image worker (see imageworker.ts): same-origin credentials, no
 * referrer, CORS, the HTTP cache allowed. It stops and fails past `limits.bytes`, or as soon as
 * the header declares more than `limits.pixels`, or frames over `limits.animationPixels`, before
 * anything is decoded. Only WebP, PNG, JPEG, GIF and AVIF are shown: any other format (SVG,
 * BMP, ICO, TIFF) fails, as its cost cannot be read before decoding. It waits its turn in the
 * worker, in the queue `limits.queue` names (the newest views first), and a cancelled one
 * leaves the queue; one that is not moving (no headers within `limits.headersMs`, then bytes
 * below `limits.bytesPerSecond`) gives its place to the next, and fails by `limits.hungMs`
 * (see DownloadPace). The whole image reaches the page as a `data:` or `blob:` address,
 * handed back to the loader as soon as it has loaded or failed, or the slot shows something
 * else (see ImageLoader). A still of more than twice the device pixels of `box` (CSS pixels,
 * at the page's devicePixelRatio), the most the slot is drawn in, is decoded to fit it in the
 * worker and drawn at the size the whole still would be (see fitToBox).
 *
 * Each picture is loaded into an `<img>` of its own, off the page, and only once it has loaded
 * takes the place of the one shown; a slot given another address swaps its empty image back in
 * at once. So a slot never draws the picture before, in any frame and in any engine (an engine
 * may keep painting an `<img>`'s old bitmap once its `src` is gone), whether the new one loads,
 * waits or fails. Waiting for `decode()` before the swap cost the main thread more than this,
 * not less: 2.93 against 2.79 ms a picture shown over a fill at 4×, where the browser decodes a
 * picture that has entered off the main thread anyway. Nor did entering a picture already
 * loaded by the end of the task that set its source (Chromium loads a `data:` address in a
 * microtask of that task) in that task, with the rest of the worker's message, rather than at
 * its own load event: 2.04 against 1.99 ms (8 runs interleaved). `element` so changes as
 * pictures come and go: whoever places it puts it in its parent once and leaves it there, and
 * the slot swaps it in place.
 *
 * Most of what a picture's `<img>` costs the page is the engine's own. In Chromium each new
 * `data:` address is fetched in a microtask for about 100 µs of main thread unthrottled (0.37
 * ms a picture at 4×, traced), as much for 60 bytes of text as for a 2 kB WebP, where one
 * already in the memory cache loads in about 9 µs; and each brings two tasks, its load event
 * and a memory registration. In a page of 300 tiles, unthrottled, neither reusing a slot's
 * last `<img>` for its next picture (44 against 44 µs a picture, from leaving to shown) nor
 * keeping one `<img>` in the page, hidden while its next source loads (50 to 63 against 42 to
 * 52 µs), cost less than a new one swapped in.
 *
 * The element's `data-image` attribute says where it is: "loading", "shown", or "failed:" and
 * the reason (an ImageFailure, such as "failed:pixels"); it is absent when the slot shows
 * nothing.
 */
export class ImageSlot {
  /** In the page while the slot shows no picture: it is never given a source, nor shown. */
  readonly #empty: HTMLImageElement;
  #element: HTMLImageElement;
  /** The picture being loaded, off the page, or in it. */
  #picture: HTMLImageElement | undefined;
  #address: string | undefined;
  #cancelDownload: (() => void) | undefined;
  /** The address the loader gave, to hand back. */
  #given: string | undefined;

  readonly #loader: ImageLoader;
  readonly #limits: ImageLimits;
  readonly #className: string;
  readonly #box: Size | undefined;

  constructor(loader: ImageLoader, limits: ImageLimits, className?: string, box?: Size) {
    this.#loader = loader;
    this.#limits = limits;
    this.#className = className ? `ui-image ${className}` : 'ui-image';
    this.#box = box;
    this.#empty = this.#image();
    this.#empty.hidden = true;
    this.#element = this.#empty;
  }

  /** The `<img>` in the page: the empty one, or the picture once it has loaded. */
  get element(): HTMLImageElement {
    return this.#element;
  }

  show(address: string | undefined): void {
    if (address === this.#address) return;
    this.#stop();
    this.#address = address;
    if (address === undefined) return;
    this.#empty.dataset.image = 'loading';
    const box = this.#box && { ...this.#box, pixelRatio: devicePixelRatio };
    this.#cancelDownload = this.#loader.download(
      address,
      this.#limits,
      (image, drawn) => this.#take(image, drawn),
      box,
    );
  }

  /** Cancels the download and clears the image for good. */
  dispose(): void {
    this.show(undefined);
  }

  #take(image: string | ImageError, drawn: Size | undefined): void {
    this.#cancelDownload = undefined;
    if (image instanceof ImageError) {
      this.#empty.dataset.image = `failed:${image.reason}`;
      return;
    }
    const picture = this.#image();
    if (drawn) sizeTo(picture, drawn);
    // Decoded by the browser off the main thread as it is drawn.
    picture.decoding = 'async';
    picture.onload = () => this.#enter(picture);
    picture.onerror = () => this.#fail(picture);
    picture.src = image;
    this.#picture = picture;
    this.#given = image;
  }

  /**
   * Puts the loaded picture in the empty image's place, after a scroll read that is due (see
   * frameloop.ts); shown something else by then, the slot has dropped it.
   */
  #enter(picture: HTMLImageElement): void {
    writeAfterReads(() => {
      if (this.#picture !== picture) return;
      this.#release();
      picture.dataset.image = 'shown';
      this.#swap(picture);
    });
  }

  #fail(picture: HTMLImageElement): void {
    if (this.#picture !== picture) return;
    this.#release();
    this.#picture = undefined;
    this.#empty.dataset.image = 'failed:decode';
  }

  #swap(next: HTMLImageElement): void {
    if (this.#element === next) return;
    this.#element.replaceWith(next);
    this.#element = next;
  }

  /** Hands the address the loader gave, if it holds one, back to it. */
  #release(): void {
    if (this.#given !== undefined) this.#loader.release(this.#given);
    this.#given = undefined;
  }

  #stop(): void {
    this.#cancelDownload?.();
    this.#cancelDownload = undefined;
    this.#release();
    this.#picture = undefined;
    this.#swap(this.#empty);
    delete this.#empty.dataset.image;
  }

  #image(): HTMLImageElement {
    const img = document.createElement('img');
    img.className = this.#className;
    img.alt = '';
    img.draggable = false;
    return img;
  }
}

/**
 * Draws a picture decoded smaller than it is at `drawn`, the CSS size the whole still would
 * take in the slot's largest box, keeping its exact proportions where its pixels were rounded.
 * Only the longer side is set: scaled down to a smaller box by `max-width` or `max-height`
 * (networkimage.css), the other follows through the ratio.
 */
function sizeTo(picture: HTMLImageElement, drawn: Size): void {
  picture.style.aspectRatio = `${drawn.width} / ${drawn.height}`;
  if (drawn.width >= drawn.height) picture.style.width = `${drawn.width}px`;
  else picture.style.height = `${drawn.height}px`;
}
