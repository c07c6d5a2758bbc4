import type { ImageLimits } from '../ui/image/index.ts';

// Over HTTP/1.1 Chromium opens at most 6 connections to the board, and the feed and item
// requests share them with the images (all in the page's own socket pool): 4 thumbnails and
// 1 full image at once leave one free, so a page of stalled images never holds up an item.
// Image downloads so hold at most as many connections as the two queues have slots, stalled
// ones included.
const THUMBNAIL_DOWNLOADS = 4;
const FULL_IMAGE_DOWNLOADS = 1;
const CONNECTIONS = THUMBNAIL_DOWNLOADS + FULL_IMAGE_DOWNLOADS;

// A download gives up its slot to the next image when it is not moving: no headers within
// 10 s, or past them a second that brings less than 4 kB. Sooner, past its headers, a quarter of
// a second without a byte lends its slot until its next byte. It keeps its connection until
// another image needs it, and fails, its connection closed, after 15 s without its headers or
// a second at that rate, or once 15 s behind that rate on average (one that keeps up every
// other second fails by 30 s). On a phone's 3G (560 ms RTT, 1.6 Mbit/s down, through a loopback
// proxy, 4 thumbnails of 35 kB and a 1.1 MB photo at once) a real thumbnail came at tens of
// kB/s (the link's 200 kB/s shared five ways is 40 kB/s: the floor is a tenth of that), at
// most 0.47 s between chunks with the link shared fairly (a second is twice that), 2.3 s before
// its headers (a new connection's handshakes), and 7.3 s before them when the link is one queue
// in which the whole photo waits ahead of it (10 s stands above that, 15 s twice it). A first
// screen's thumbnails on that link came whole within 14 ms of their headers, 40 of 40, over
// HTTP/2 and HTTP/1.1: a quarter of a second is 18 times that, and lending costs an honest one
// nothing, as it keeps its stream and takes the slot back with its next bytes (a queue so runs
// at most twice its slots). With the first row hung there, the rest of the first screen came
// 0.2 s after the honest one's (HTTP/2), against 1.0 s when only the second freed a slot. On
// loopback a hung or dripping download so lends its slot a quarter of a second after its
// headers, and gives it up a second after them.
const PACE = {
  headersMs: 10_000,
  quietMs: 250,
  windowMs: 1000,
  bytesPerSecond: 4096,
  hungMs: 15_000,
};

// A board's thumbnails are a few tens of kB (the demo board's about 10 kB at 260 × 260); 4 MB and
// 4096 × 4096 (64 MB decoded at 4 bytes a pixel) leave room for any honest one.
//
// An animation's frames count together, up to what the largest still may be: then it costs no
// more than that still. With every tile of the feed animated, at 4× CPU, a tap took 0.8–0.9 s
// for 256² × 256 frames, as for a 128² still (0.6–1.0 s), and 1.3–3.3 s for 1024² × 16 frames,
// as for a 4096² still (2.7–2.8 s); at 4096² × 2,000 frames it took 5.8–7.0 s. A 260² animated
// thumbnail may so have 248 frames, 25 s at 10 frames a second.
export const THUMBNAIL_LIMITS: ImageLimits = {
  bytes: 4 * 2 ** 20,
  pixels: 4096 * 4096,
  animationPixels: 4096 * 4096,
  ...PACE,
  queue: 'thumbnails',
  downloads: THUMBNAIL_DOWNLOADS,
  connections: CONNECTIONS,
};

// A full image is what a user uploaded: a 48 MP phone photo is 10–20 MB as JPEG. 64 MB and 64 MP
// (256 MB decoded) take any camera's picture and refuse what would take a phone's memory. Only
// the page on top shows one, so one at a time. Its animations, as a thumbnail's, count up to the
// largest still: a 480 × 270 clip may have 517 frames, a 1080p one 32.
export const FULL_IMAGE_LIMITS: ImageLimits = {
  bytes: 64 * 2 ** 20,
  pixels: 64 * 2 ** 20,
  animationPixels: 64 * 2 ** 20,
  ...PACE,
  queue: 'full',
  downloads: FULL_IMAGE_DOWNLOADS,
  connections: CONNECTIONS,
};
