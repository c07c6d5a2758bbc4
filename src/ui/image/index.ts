// The one way into the images: a view makes nothing here but through these.
export { ImageError, type ImageFailure } from './imageerror.ts';
export { type ImageLoader, startImageLoader } from './imageloader.ts';
export type { ImageLimits } from './imageprotocol.ts';
export { ImageSlot } from './imageslot.ts';
export { NetworkImage } from './networkimage.tsx';
