import { FRAME_MS } from '../frametime.ts';
import { fitStill, type Picture } from './fitstill.ts';
import type { ImageFailure } from './imageerror.ts';
import { ImageHeaderReader } from './imageheader.ts';
import type { ImageLimits, ImageReply, ImageRequest } from './imageprotocol.ts';
import { ImageQueue, type QueueTurn } from './imagequeue.ts';

type Get = Extract<ImageRequest, { kind: 'get' }>;

// Each message costs the page a task of its own, and each task that changes images its own
// style and layout: answers are gathered for up to one frame (FRAME_MS).

// An image whose header has not told its size within this many bytes fails. A JPEG may put
// metadata before its frame header, at most 64 kB a segment: a camera's EXIF, colour profile
// and XMP come to a few hundred kB. Without a bound, metadata up to the byte cap would hide a
// bomb's size until the whole of it had come.
const HEADER_BYTES = 2 ** 20;

// Over HTTP/1.1 Chromium opens at most 6 connections to a host, and the feed and item requests
// share them with the images: image downloads hold at most 5, stalled ones included, so one
// stays free for the item request whatever the images do.
const CONNECTIONS = 5;

interface Download {
  readonly controller: AbortController;
  turn?: QueueTurn;
  /** Started, and so holding a connection, until it ends. */
  open: boolean;
  /** The timer of the next step for a download that makes no progress: give up its slot, fail. */
  timer?: ReturnType<typeof setTimeout>;
}

const downloads = new Map<number, Download>();
const queues = new Map<string, ImageQueue>();
const ready: ImageReply[] = [];
let open = 0;
/** Downloads that have given up their slots for want of progress, the longest stalled first. */
const stalled: Download[] = [];

// The page sends what each of its tasks asked as one message (see ImageRequest).
self.onmessage = (event: MessageEvent<ImageRequest[]>) => {
  for (const request of event.data) handle(request);
};

function handle(request: ImageRequest): void {
  if (request.kind === 'revoke') {
    for (const blobAddress of request.blobAddresses) URL.revokeObjectURL(blobAddress);
    return;
  }
  if (request.kind === 'cancel') {
    const cancelled = downloads.get(request.id);
    downloads.delete(request.id);
    if (cancelled) end(cancelled);
    cancelled?.controller.abort();
    return;
  }
  // Queued here, not on the page: the next download starts as one ends, without waiting for the
  // page to take the answer in and ask again. With the queue on the page, 8 jumps of 10 screens
  // at 4× took 110 answers, each a task and a frame of the page's, for 330 thumbnails.
  const { limits } = request;
  let queue = queues.get(limits.queue);
  if (!queue) {
    queue = new ImageQueue(limits.downloads);
    queues.set(limits.queue, queue);
  }
  const entry: Download = { controller: new AbortController(), open: false };
  downloads.set(request.id, entry);
  entry.turn = queue.enqueue(() => {
    // A slot is free, but perhaps no connection: the longest stalled download makes way.
    if (open >= CONNECTIONS) hangUp(stalled[0]);
    entry.open = true;
    open++;
    const progress = () => watch(entry, limits);
    progress();
    download(request, entry.controller.signal, progress).then(
      (image) => answer(request.id, image),
      // Aborted here only when given up for want of progress: a cancelled one has no answer.
      () => answer(request.id, entry.controller.signal.aborted ? 'stalled' : 'network'),
    );
  });
}

function answer(id: number, image: Picture | ImageFailure): void {
  const entry = downloads.get(id);
  // A cancelled download's answer is nobody's.
  if (!entry) return;
  downloads.delete(id);
  end(entry);
  // Made here for the page's ImageLoader, which owns it from here on (see there).
  ready.push(
    typeof image === 'string'
      ? { id, failed: image }
      : { id, blobAddress: URL.createObjectURL(image.blob), drawn: image.drawn },
  );
  if (ready.length === 1) setTimeout(() => postMessage(ready.splice(0)), FRAME_MS);
}

/** Frees what a download holds: its slot, its connection, its timer. */
function end(entry: Download): void {
  clearTimeout(entry.timer);
  entry.turn?.release();
  unstall(entry);
  if (entry.open) open--;
  entry.open = false;
}

function unstall(entry: Download): void {
  const index = stalled.indexOf(entry);
  if (index >= 0) stalled.splice(index, 1);
}

/**
 * Called as a download starts and each time it makes progress (its headers, each chunk): after
 * `stalledMs` with none it gives up its slot, so the images behind it load, but keeps its
 * connection in case its bytes come; after `hungMs` with none it fails and closes it.
 */
function watch(entry: Download, limits: ImageLimits): void {
  if (!entry.open) return;
  clearTimeout(entry.timer);
  unstall(entry);
  entry.timer = setTimeout(() => {
    stalled.push(entry);
    entry.turn?.release();
    entry.timer = setTimeout(() => hangUp(entry), limits.hungMs - limits.stalledMs);
  }, limits.stalledMs);
}

/** Fails a download at once, and closes its connection. */
function hangUp(entry: Download | undefined): void {
  if (!entry) return;
  end(entry);
  entry.controller.abort();
}

// The blob is made as the format its bytes were read as (each `image/` and its name): the
// `<img>` then decodes what was measured, whatever the Content-Type said (an SVG type would
// make it a document).

/**
 * Fetches one image as an `<img crossorigin>` on the page would (credentials to the app's own
 * origin only, so on the page's own connections; no referrer; CORS; the HTTP cache allowed),
 * counting bytes and reading the header as they arrive. It stops and fails past the byte cap;
 * once the header declares more pixels than the cap, or frames whose pixels together pass the
 * animation cap; and at once for a format whose cost cannot be read before decoding (SVG, BMP,
 * ICO, TIFF and any the header reader does not know). It gives the whole image, a still larger
 * than the box it is drawn in decoded to fit it (see fitStill), or why not.
 */
async function download(
  { address, limits, box }: Get,
  signal: AbortSignal,
  progress: () => void,
): Promise<Picture | ImageFailure> {
  const response = await fetch(address, {
    credentials: 'same-origin',
    referrerPolicy: 'no-referrer',
    mode: 'cors',
    signal,
  });
  progress();
  if (!response.body) return 'header';
  const reader = response.body.getReader();
  const fail = (reason: ImageFailure) => {
    void reader.cancel().catch(() => {});
    return reason;
  };
  if (!response.ok) return fail('status');
  // A redirect may not take an image off the origin it was asked of, whatever the host's policy.
  if (new URL(response.url).origin !== new URL(address).origin) return fail('origin');
  if (Number(response.headers.get('content-length')) > limits.bytes) return fail('bytes');
  const chunks: Uint8Array[] = [];
  const headers = new ImageHeaderReader(HEADER_BYTES);
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    received += value.length;
    if (received > limits.bytes) return fail('bytes');
    chunks.push(value);
    const header = headers.push(value);
    if (header.kind === 'unread') return fail(header.reason);
    if (header.kind === 'size') {
      const pixels = header.width * header.height;
      if (pixels > limits.pixels) return fail('pixels');
      if (pixels * header.frames > limits.animationPixels) return fail('frames');
    }
  }
  const header = headers.header();
  if (header.kind === 'unread') return header.reason;
  if (header.kind === 'more') return 'header';
  const whole = new Blob(chunks as BlobPart[], { type: `image/${header.format}` });
  return fitStill(whole, header, box, signal);
}
