/** What one image may cost before it is given up. */
export interface ImageLimits {
  /** Bytes downloaded. */
  readonly bytes: number;
  /** Pixels its header declares (width × height). */
  readonly pixels: number;
}

/**
 * One `<img>` whose picture comes from the network. `show(address)` replaces what it shows and
 * cancels the download of the address before; `show(undefined)` clears it. While loading, and for
 * good after a failure, the image draws nothing and takes no space (alt="").
 */
export class ImageSlot {
  readonly element: HTMLImageElement;
  private address: string | undefined;

  constructor(
    readonly limits: ImageLimits,
    className?: string,
  ) {
    const img = document.createElement('img');
    img.className = className ? `ui-image ${className}` : 'ui-image';
    img.alt = '';
    img.decoding = 'async';
    // No cookie, password or referrer goes with an image to any origin but the page's own.
    img.referrerPolicy = 'no-referrer';
    img.crossOrigin = 'anonymous';
    img.draggable = false;
    this.element = img;
  }

  show(address: string | undefined): void {
    if (address === this.address) return;
    this.address = address;
    // Chromium cancels a download only when src is cleared, not when the img is removed.
    if (address === undefined) this.element.removeAttribute('src');
    else this.element.src = address;
  }

  /** Cancels the download and clears the image for good. */
  dispose(): void {
    this.show(undefined);
  }
}
