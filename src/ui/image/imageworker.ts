import { readCapped } from '../../base/cappedbody.ts';
import { FRAME_MS } from '../frametime.ts';
import { dataAddress } from './dataaddress.ts';
import { DownloadPace } from './downloadpace.ts';
import { fitFor, fitStill, type Picture, type StillMeasure } from './fitstill.ts';
import { overLimits } from './imagecost.ts';
import type { ImageFailure } from './imageerror.ts';
import type { ImageBox } from './imagefit.ts';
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

interface Download {
  readonly client: Client;
  readonly controller: AbortController;
  turn?: QueueTurn;
  /** Started, and so holding a connection, until it ends. */
  open: boolean;
  /** When it was asked for, and when its turn came (worker's clock). */
  readonly askedAt: number;
  startedAt?: number;
  pace?: DownloadPace;
  /** The timer of its pace's next check. */
  timer?: ReturnType<typeof setTimeout>;
  readonly limits: ImageLimits;
}

/** Where one page's messages come in and its answers go out. */
interface Port {
  onmessage: ((event: MessageEvent<ImageRequest[]>) => void) | null;
  postMessage(replies: ImageReply[]): void;
}

/**
 * One page's side of the worker: its downloads by its own ids, its queues and their slots, its
 * answers on the way. A shared worker serves every page of the app's origin at once, each as a
 * client of its own, so one page's downloads never take another's slots.
 */
interface Client {
  readonly port: Port;
  readonly downloads: Map<number, Download>;
  readonly queues: Map<string, ImageQueue>;
  readonly ready: ImageReply[];
  open: number;
  /**
   * Downloads that have given up their slots, each holding a connection until another image
   * needs it: the longest without progress first, so one that moves again goes to the back.
   */
  readonly stalled: Download[];
  /** The `blob:` addresses it was given and has not had revoked: they go when it goes. */
  readonly blobs: Set<string>;
  /** The fits it asked of this worker alone (see `fit` requests), until answered or cancelled. */
  readonly fits: Map<number, AbortController>;
}

// A shared worker (where the engine has one: see the loader) is told of each page that
// connects; a dedicated one serves its own page alone.
if ('onconnect' in self) {
  (self as unknown as { onconnect: (event: MessageEvent) => void }).onconnect = (event) => {
    serve(event.ports[0] as MessagePort);
  };
} else serve(self as unknown as Port);

function serve(port: Port): void {
  const client: Client = {
    port,
    downloads: new Map(),
    queues: new Map(),
    ready: [],
    open: 0,
    stalled: [],
    blobs: new Set(),
    fits: new Map(),
  };
  // The page sends what each of its tasks asked as one message (see ImageRequest).
  port.onmessage = (event) => {
    for (const request of event.data) handle(client, request);
  };
  // No answers yet: it tells the page it has started (see the loader).
  port.postMessage([]);
}

function handle(client: Client, request: ImageRequest): void {
  const { downloads, queues } = client;
  if (request.kind === 'revoke') {
    for (const blobAddress of request.blobAddresses) {
      URL.revokeObjectURL(blobAddress);
      client.blobs.delete(blobAddress);
    }
    return;
  }
  if (request.kind === 'fit') {
    fitForPage(client, request);
    return;
  }
  if (request.kind === 'cancel') {
    client.fits.get(request.id)?.abort();
    client.fits.delete(request.id);
    const cancelled = downloads.get(request.id);
    downloads.delete(request.id);
    // Its view has moved on: what is asked next is a new view's (see ImageQueue).
    cancelled?.turn?.cancel();
    if (cancelled) end(cancelled);
    cancelled?.controller.abort();
    return;
  }
  if (request.kind === 'close') {
    // Its page has gone: nothing it asked for is wanted, and nothing it was given is shown. The
    // waiting go first, so that no slot freed on the way starts one of them.
    const entries = [...downloads.values()].sort((a, b) => Number(a.open) - Number(b.open));
    downloads.clear();
    for (const entry of entries) hangUp(entry);
    for (const blobAddress of client.blobs) URL.revokeObjectURL(blobAddress);
    client.blobs.clear();
    client.port.onmessage = null;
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
  const entry: Download = {
    client,
    controller: new AbortController(),
    open: false,
    askedAt: performance.now(),
    limits,
  };
  downloads.set(request.id, entry);
  entry.turn = queue.enqueue(() => {
    // A slot is free, but perhaps no connection (over HTTP/1.1 Chromium opens at most 6 to a
    // host, and the item request needs one): the longest stalled download makes way. With none
    // stalled, only quiet ones, it starts all the same, and the first to stall makes way then.
    if (client.open >= limits.connections) hangUp(client.stalled[0]);
    entry.open = true;
    entry.startedAt = performance.now();
    client.open++;
    const pace = new DownloadPace(limits, performance.now());
    entry.pace = pace;
    watch(entry);
    const headers = () => {
      pace.headers(performance.now());
      watch(entry);
    };
    const bytes = (count: number) => {
      pace.bytes(count, performance.now());
      // Quiet no longer: it takes back the slot it lent, if it has not stalled and given it up.
      entry.turn?.reclaim();
    };
    // Whole, it is paced no more: its wait for a decode of its own (seconds, for a screen of
    // stills at the cap) brings no bytes, and was judged stalled and hung up, and its picture
    // handed on whole.
    const body = () => {
      clearTimeout(entry.timer);
      entry.pace = undefined;
    };
    download(request, entry.controller.signal, headers, bytes, body).then(
      (image) => answer(client, request.id, image),
      // Aborted here only when given up for want of progress: a cancelled one has no answer.
      () => answer(client, request.id, entry.controller.signal.aborted ? 'stalled' : 'network'),
    );
  });
}

function answer(client: Client, id: number, image: Handed | ImageFailure): void {
  const { downloads } = client;
  const entry = downloads.get(id);
  // A cancelled download's answer is nobody's.
  if (!entry) return;
  downloads.delete(id);
  end(entry);
  const waited = (entry.startedAt ?? entry.askedAt) - entry.askedAt;
  if (typeof image === 'string') send(client, { id, failed: image });
  else if ('unfitted' in image) send(client, { id, ...image, waited });
  else send(client, picked(client, id, image, waited));
}

/**
 * The page's answer for a picture: a blob's address is made here for the page's ImageLoader,
 * which owns it from here on (see there).
 */
function picked(client: Client, id: number, image: Picture | Address, waited: number): ImageReply {
  return {
    id,
    address: 'address' in image ? image.address : blobAddress(client, image.blob),
    drawn: 'drawn' in image ? image.drawn : undefined,
    waited,
  };
}

function send(client: Client, reply: ImageReply): void {
  const { ready } = client;
  ready.push(reply);
  if (ready.length === 1) setTimeout(() => client.port.postMessage(ready.splice(0)), FRAME_MS);
}

/** Fits a still another worker downloaded (see `fitElsewhere`), for this worker's own page. */
function fitForPage(client: Client, request: Extract<ImageRequest, { kind: 'fit' }>): void {
  const { id, blob, measured, box, waited } = request;
  const controller = new AbortController();
  client.fits.set(id, controller);
  void fitStill(blob, measured, box, controller.signal).then((picture) => {
    // Cancelled on the way: nobody will show it.
    if (client.fits.get(id) !== controller) return;
    client.fits.delete(id);
    send(client, picked(client, id, picture, waited));
  });
}

function blobAddress(client: Client, blob: Blob): string {
  const address = URL.createObjectURL(blob);
  client.blobs.add(address);
  return address;
}

/** Frees what a download holds: its slot, its connection, its timer. */
function end(entry: Download): void {
  clearTimeout(entry.timer);
  entry.turn?.release();
  unstall(entry);
  if (entry.open) entry.client.open--;
  entry.open = false;
}

function unstall(entry: Download): void {
  const { stalled } = entry.client;
  const index = stalled.indexOf(entry);
  if (index >= 0) stalled.splice(index, 1);
}

/**
 * Checks a download's pace when it is due (see DownloadPace). One that is quiet lends its slot,
 * so the images behind it load, and takes it back with its next bytes. One that stalls gives up
 * its slot for good, but keeps its connection in case its bytes come, unless more are open than
 * the images may hold (quiet ones lent their slots): then the longest stalled makes way at once.
 * One that moves again goes to the back of the stalled; a hung one fails and closes it. Its
 * chunks set no timer: a drip's bytes can't put off its check.
 */
function watch(entry: Download): void {
  const { pace } = entry;
  const { stalled } = entry.client;
  if (!entry.open || !pace) return;
  clearTimeout(entry.timer);
  entry.timer = setTimeout(
    () => {
      const verdict = pace.check(performance.now());
      if (verdict === 'hung') return hangUp(entry);
      const wasStalled = stalled.includes(entry);
      if (verdict === 'quiet' && !wasStalled) entry.turn?.lend();
      if (verdict === 'stalled' && !wasStalled) {
        stalled.push(entry);
        entry.turn?.release();
        while (entry.client.open > entry.limits.connections && stalled[0]) hangUp(stalled[0]);
        if (!entry.open) return;
      }
      if (verdict === 'moving' && wasStalled) {
        unstall(entry);
        stalled.push(entry);
      }
      watch(entry);
    },
    Math.max(0, pace.due - performance.now()),
  );
}

/** Fails a download at once, and closes its connection. */
function hangUp(entry: Download | undefined): void {
  if (!entry) return;
  end(entry);
  entry.controller.abort();
}

// A picture of up to this many bytes that goes to the page as it came, as nearly every
// thumbnail does, goes as a `data:` address, and makes no Blob. Each Blob made here cost the
// page's main thread two tasks (the renderer's count of blobs), and loading a `blob:` address
// there some ten more (the loader's request, its body, its notices): 2.8 ms of main thread a
// picture shown over a fill at 4×, against 2.0 ms as a `data:` address. A `data:` address is
// read whole on the main thread as the `<img>` takes it, so a large image goes as a blob: with
// the page's own blobs (so without the worker's two tasks each), a lone WebP cost the same
// either way at 10 kB, less as a data: address at 36 kB, and more from 97 kB (9.8 against 8.1
// ms at 4×; 22 against 14 ms at 331 kB).
const DATA_ADDRESS_BYTES = 64 * 1024;

/**
 * What download() hands on: a data: address, a picture whose blob is given one, or a still to
 * fit whole, for the page's own worker.
 */
type Handed = Picture | Address | Unfitted;
type Address = { readonly address: string };
type Unfitted = {
  readonly unfitted: Blob;
  readonly measured: StillMeasure;
  readonly box: ImageBox;
};

// Where this worker has no ImageDecoder but the page's own workers do (a shared worker in
// Chromium and Firefox: the engines' video and image decoders are for pages and dedicated
// workers alone), a still to fit is fitted there. createImageBitmap decodes a 4096² WebP whole
// as RGBA first (64 MB, 90 to 100 MB of the renderer at its peak, against 38 MB): a first
// screen of them at the cap took 2.12 times the memory of an honest one, against 1.57.
const DECODES_HERE = typeof ImageDecoder === 'function';

// The picture is handed on as the format its bytes were read as (each `image/` and its name):
// the `<img>` then decodes what was measured, whatever the Content-Type said (an SVG type would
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
  { address, limits, box, fitElsewhere }: Get,
  signal: AbortSignal,
  headersCame: () => void,
  bytesCame: (bytes: number) => void,
  bodyCame: () => void,
): Promise<Handed | ImageFailure> {
  const response = await fetch(address, {
    credentials: 'same-origin',
    referrerPolicy: 'no-referrer',
    mode: 'cors',
    signal,
  });
  headersCame();
  const { body } = response;
  if (!body) return 'header';
  const fail = (reason: ImageFailure) => {
    void body.cancel().catch(() => {});
    return reason;
  };
  if (!response.ok) return fail('status');
  // A redirect may not take an image off the origin it was asked of, whatever the host's policy.
  if (new URL(response.url).origin !== new URL(address).origin) return fail('origin');
  if (Number(response.headers.get('content-length')) > limits.bytes) return fail('bytes');
  const headers = new ImageHeaderReader(HEADER_BYTES);
  const read = await readCapped(body, limits.bytes, (chunk): ImageFailure | undefined => {
    bytesCame(chunk.length);
    const header = headers.push(chunk);
    if (header.kind === 'unread') return header.reason;
    return header.kind === 'size' ? overLimits(header, limits) : undefined;
  });
  if (read.kind === 'past cap') return 'bytes';
  if (read.kind === 'stopped') return read.why;
  bodyCame();
  const { chunks } = read;
  const header = headers.header();
  if (header.kind === 'unread') return header.reason;
  if (header.kind === 'more') return 'header';
  const type = `image/${header.format}`;
  if (read.length <= DATA_ADDRESS_BYTES && !fitFor(header, box)) {
    return { address: dataAddress(chunks, type) };
  }
  const whole = new Blob(chunks as BlobPart[], { type });
  if (box && fitElsewhere && !DECODES_HERE && fitFor(header, box)) {
    return { unfitted: whole, measured: header, box };
  }
  return fitStill(whole, header, box, signal);
}
