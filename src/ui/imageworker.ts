import { readImageHeader } from './imageheader.ts';
import { ImageQueue, type QueueTurn } from './imagequeue.ts';

/** What the page asks of the image worker. */
export type ImageRequest =
  | {
      kind: 'get';
      id: number;
      address: string;
      bytes: number;
      pixels: number;
      /** The queue it waits in, shared by the images of one kind, and how many of them run. */
      queue: number;
      downloads: number;
    }
  | { kind: 'cancel'; id: number }
  | { kind: 'revoke'; blobAddresses: string[] };

/**
 * The worker's answer to one `get`: a `blob:` address of the whole image, which the page hands
 * back with `revoke` once done with it; or nothing (it failed or broke a limit). Answers go to
 * the page in batches, one message for all those ready within a frame.
 */
export type ImageReply = { id: number; blobAddress: string | undefined };

// Each message costs the page a task of its own, and each task that changes images its own
// style and layout: answers are gathered for up to one frame at 60 Hz.
const FRAME_MS = 16;

// An image whose header has not told its size within this many bytes fails. A JPEG may put
// metadata before its frame header, at most 64 kB a segment: a camera's EXIF, colour profile
// and XMP come to a few hundred kB. Without a bound, metadata up to the byte cap would hide a
// bomb's size, and the prefix read again with every chunk would cost the worker time that grows
// with the square of its length.
const HEADER_BYTES = 2 ** 20;

interface Download {
  readonly controller: AbortController;
  turn?: QueueTurn;
}

const downloads = new Map<number, Download>();
const queues = new Map<number, ImageQueue>();
const ready: ImageReply[] = [];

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
    cancelled?.controller.abort();
    cancelled?.turn?.release();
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
  const entry: Download = { controller: new AbortController() };
  downloads.set(request.id, entry);
  entry.turn = queue.enqueue(() => {
    download(request, entry.controller.signal).then(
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
  entry.turn?.release();
  // Made here, not on the page: registering a blob: address waits on the browser, about 8 ms
  // of the page's main thread each at 4× (1.1 s over 130 thumbnails, profiled).
  const blobAddress = blob && URL.createObjectURL(blob);
  ready.push({ id, blobAddress });
  if (ready.length === 1) setTimeout(() => postMessage(ready.splice(0)), FRAME_MS);
}

/**
 * Fetches one image as an `<img crossorigin>` on the page would (credentials to the app's own
 * origin only, so on the page's own connections; no referrer; CORS; the HTTP cache allowed),
 * counting bytes and reading the header as they arrive: past the byte cap, or once the header
 * declares more pixels than the cap, it stops and fails.
 */
async function download(
  request: Extract<ImageRequest, { kind: 'get' }>,
  signal: AbortSignal,
): Promise<Blob | undefined> {
  const response = await fetch(request.address, {
    credentials: 'same-origin',
    referrerPolicy: 'no-referrer',
    mode: 'cors',
    signal,
  });
  // A redirect may not take an image off the origin it was asked of, whatever the host's policy.
  if (!response.body) return undefined;
  const reader = response.body.getReader();
  const fail = () => void reader.cancel().catch(() => {});
  if (!response.ok || new URL(response.url).origin !== new URL(request.address).origin) {
    return fail();
  }
  if (Number(response.headers.get('content-length')) > request.bytes) return fail();
  const chunks: Uint8Array[] = [];
  let received = 0;
  let head: Uint8Array | undefined = new Uint8Array(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.length;
    if (received > request.bytes) return fail();
    chunks.push(value);
    if (head) {
      head = concat(head, value.subarray(0, HEADER_BYTES - head.length));
      const header = readImageHeader(head);
      if (header.kind === 'size' && header.width * header.height > request.pixels) {
        return fail();
      }
      if (header.kind === 'more' && head.length >= HEADER_BYTES) return fail();
      if (header.kind !== 'more') head = undefined;
    }
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' });
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
