import { FRAME_MS } from './frametime.ts';
import { type ImageFormat, ImageHeaderReader } from './imageheader.ts';
import type { DownloadLimits } from './imageloader.ts';
import { ImageQueue, type QueueTurn } from './imagequeue.ts';

/** What the page asks of the image worker. */
export type ImageRequest =
  | ({
      kind: 'get';
      id: number;
      address: string;
      /** The queue it waits in, shared by the images of one kind. */
      queue: number;
    } & DownloadLimits)
  | { kind: 'cancel'; id: number }
  | { kind: 'revoke'; blobAddresses: string[] };

/**
 * The worker's answer to one `get`: a `blob:` address of the whole image, which the page hands
 * back with `revoke` once done with it; or nothing (it failed or broke a limit). Answers go to
 * the page in batches, one message for all those ready within a frame.
 */
export type ImageReply = { id: number; blobAddress: string | undefined };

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
const queues = new Map<number, ImageQueue>();
const ready: ImageReply[] = [];
let open = 0;
/** Downloads that have given up their slots for want of progress, the longest stalled first. */
const stalled: Download[] = [];

// The page sends what each of its tasks asked as one message.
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
  let queue = queues.get(request.queue);
  if (!queue) {
    queue = new ImageQueue(request.downloads);
    queues.set(request.queue, queue);
  }
  const entry: Download = { controller: new AbortController(), open: false };
  downloads.set(request.id, entry);
  entry.turn = queue.enqueue(() => {
    // A slot is free, but perhaps no connection: the longest stalled download makes way.
    if (open >= CONNECTIONS) hangUp(stalled[0]);
    entry.open = true;
    open++;
    const progress = () => watch(entry, request);
    progress();
    download(request, entry.controller.signal, progress).then(
      (blob) => answer(request.id, blob),
      () => answer(request.id, undefined),
    );
  });
}

function answer(id: number, blob: Blob | undefined): void {
  const entry = downloads.get(id);
  // A cancelled download's answer is nobody's.
  if (!entry) return;
  downloads.delete(id);
  end(entry);
  // Made here, not on the page: registering a blob: address waits on the browser, about 8 ms
  // of the page's main thread each at 4× (1.1 s over 130 thumbnails, profiled).
  const blobAddress = blob && URL.createObjectURL(blob);
  ready.push({ id, blobAddress });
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
function watch(entry: Download, request: Extract<ImageRequest, { kind: 'get' }>): void {
  if (!entry.open) return;
  clearTimeout(entry.timer);
  unstall(entry);
  entry.timer = setTimeout(() => {
    stalled.push(entry);
    entry.turn?.release();
    entry.timer = setTimeout(() => hangUp(entry), request.hungMs - request.stalledMs);
  }, request.stalledMs);
}

/** Fails a download at once, and closes its connection. */
function hangUp(entry: Download | undefined): void {
  if (!entry) return;
  end(entry);
  entry.controller.abort();
}

// What the blob is made as, from the format its bytes were read as: the `<img>` then decodes
// what was measured, whatever the Content-Type said (an SVG type would make it a document).
const TYPES: Record<ImageFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

/**
 * Fetches one image as an `<img crossorigin>` on the page would (credentials to the app's own
 * origin only, so on the page's own connections; no referrer; CORS; the HTTP cache allowed),
 * counting bytes and reading the header as they arrive. It stops and fails past the byte cap;
 * once the header declares more pixels than the cap, or frames whose pixels together pass the
 * animation cap; and at once for a format whose cost cannot be read before decoding (SVG, BMP,
 * ICO, TIFF and any the header reader does not know).
 */
async function download(
  request: Extract<ImageRequest, { kind: 'get' }>,
  signal: AbortSignal,
  progress: () => void,
): Promise<Blob | undefined> {
  const response = await fetch(request.address, {
    credentials: 'same-origin',
    referrerPolicy: 'no-referrer',
    mode: 'cors',
    signal,
  });
  progress();
  // A redirect may not take an image off the origin it was asked of, whatever the host's policy.
  if (!response.body) return undefined;
  const reader = response.body.getReader();
  const fail = () => void reader.cancel().catch(() => {});
  if (!response.ok || new URL(response.url).origin !== new URL(request.address).origin) {
    return fail();
  }
  if (Number(response.headers.get('content-length')) > request.bytes) return fail();
  const chunks: Uint8Array[] = [];
  const headers = new ImageHeaderReader(HEADER_BYTES);
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    received += value.length;
    if (received > request.bytes) return fail();
    chunks.push(value);
    const header = headers.push(value);
    if (header.kind === 'unread') return fail();
    if (header.kind === 'size') {
      const pixels = header.width * header.height;
      if (pixels > request.pixels || pixels * header.frames > request.animationPixels) {
        return fail();
      }
    }
  }
  const header = headers.header();
  if (header.kind !== 'size') return undefined;
  return new Blob(chunks as BlobPart[], { type: TYPES[header.format] });
}
