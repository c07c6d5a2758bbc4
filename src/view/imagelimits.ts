import type { ImageLimits } from '../ui/imageslot.ts';

// Over HTTP/1.1 Chromium opens at most 6 connections to the board, and the feed and item
// requests share them with the images (all in the page's own socket pool): 4 thumbnails and
// 1 full image at once leave one free, so a page of stalled images never holds up an item.

// A board's thumbnails are a few tens of kB (the demo board's about 10 kB at 260 × 260); 4 MB and
// 4096 × 4096 (64 MB decoded at 4 bytes a pixel) leave room for any honest one.
export const THUMBNAIL_LIMITS: ImageLimits = {
  bytes: 4 * 2 ** 20,
  pixels: 4096 * 4096,
  downloads: 4,
};

// A full image is what a user uploaded: a 48 MP phone photo is 10–20 MB as JPEG. 64 MB and 64 MP
// (256 MB decoded) take any camera's picture and refuse what would take a phone's memory. Only
// the page on top shows one, so one at a time.
export const FULL_IMAGE_LIMITS: ImageLimits = {
  bytes: 64 * 2 ** 20,
  pixels: 64 * 2 ** 20,
  downloads: 1,
};
