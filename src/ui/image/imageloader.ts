import { exactPolicy } from '../exactpolicy.ts';
import { ImageError, type ImageFailure } from './imageerror.ts';
import type { ImageBox, Size } from './imagefit.ts';
import type { ImageLimits, ImageReply, ImageRequest } from './imageprotocol.ts';
import workerAddress from './imageworker.ts?worker&url';

/**
 * Takes a download's outcome: a `data:` or `blob:` address of the whole image, with the CSS
 * size to draw it at when it was decoded smaller than it is; or why it failed.
 */
export type ImageAnswer = (image: string | ImageError, drawn?: Size) => void;

// Addresses to revoke go to the worker with its next request, or after this long at most: a
// task of their own each 16 ms cost 1 ms of main thread each at 4×, some 100 ms over 8 jumps of
// 10 screens; thumbnails come in bursts, so most go with the next burst's requests instead.
const REVOKE_WITHIN_MS = 500;
// Arrivals a queue's typical time is taken over: the median of the last 16, a screen and a half
// of a phone's thumbnails, so one stalled download moves it little and a new network within a
// screen's worth.
const ARRIVALS_KEPT = 16;

/**
 * The page's side of the image worker, made once as the app starts (`startImageLoader`) and
 * handed to every view that shows images. The worker is one all the app's pages share where the
 * engine has shared workers, each page a client of its own there (its downloads, queues and
 * slots), else the page's own dedicated one (see startWorker).
 *
 * An image comes as a `data:` address when it is small and goes as it came (nearly every
 * thumbnail: see the worker), else as a `blob:` address. The loader owns every `blob:` address
 * of an image. The worker makes it (registering one waits on the browser, about 8 ms of the
 * page's main thread each at 4×: 1.1 s over 130 thumbnails, profiled) and the loader hands it
 * to the one view that asked, through its answer; that view shows it and hands it back with
 * `release` once its `<img>` has taken the bytes in, failed, or shows something else. The
 * loader ends it: it has the worker revoke it, as it does at once with an answer whose view
 * cancelled while it was on the way. Addresses not yet released die with the page. A `data:`
 * address is a string like any other, handed back the same way, and needs no revoking.
 */
export interface ImageLoader {
  /**
   * Downloads one image in the image worker and answers with a `data:` or `blob:` address of
   * its bytes, whole and within `limits`, or with the ImageError that gave it up; the returned function
   * cancels it, and then `answer` is never called. Downloads asked for in one task form a
   * batch, which goes in the order asked; a batch asked with or after a cancel is a new view's
   * and goes before earlier ones, and one without joins the view before (see ImageQueue); a
   * cancelled one frees its place at once. A still larger than the device pixels of `box`, the
   * box it is drawn in, comes decoded to fit it (see fitToBox).
   */
  download(address: string, limits: ImageLimits, answer: ImageAnswer, box?: ImageBox): () => void;
  /** Takes back an address this loader answered with: a `blob:` one is revoked. */
  release(address: string): void;
  /**
   * The recent typical time, in ms, from a download asked for on `queue` to its answer with the
   * image, less what it waited in the queue for its turn: the median of the last few; undefined
   * before any has come. A burst such as the first screen's 40 thumbnails, 4 at a time, waits
   * up to ten downloads' time in line, which says nothing of how soon one asked alone comes.
   */
  arrivalMs(queue: string): number | undefined;
}

/**
 * Makes the app's ImageLoader and starts its worker at once, so the first row's thumbnails do
 * not wait for the worker's file and start-up. Where there are no workers (unit tests),
 * downloads fail as with a worker that could not start.
 */
export function startImageLoader(): ImageLoader {
  let worker: WorkerLink | undefined;
  // A shared worker, where the engine has one and it starts (see startWorker).
  let shared = typeof SharedWorker === 'function';
  // The worker before was let go with the page hidden, or failed to start, with downloads still
  // asked of it: the next one is asked them again.
  let lost = false;
  let lastId = 0;
  const answers = new Map<number, ImageAnswer>();
  const released: string[] = [];
  let revokeTimer: ReturnType<typeof setTimeout> | undefined;
  // What one task of the page asks goes to the worker as one message: the worker's queue takes
  // the downloads of one message as one batch, in the order asked (the grid asks for the tiles
  // in view first). Posted one by one, each was a batch of its own, and the newest-first rule
  // served a screen of tiles in reverse, the row furthest ahead first.
  const outbox: ImageRequest[] = [];
  // When each download in flight was asked for, and on which queue; each queue's last arrivals,
  // and their median, worked out as one comes rather than in each frame that asks for it.
  const asked = new Map<number, { queue: string; at: number; request: ImageRequest }>();
  const arrivals = new Map<string, number[]>();
  const typical = new Map<string, number>();

  // Where the image worker is a shared one, which has no ImageDecoder, the stills it can't fit
  // well come back whole and are fitted by a dedicated worker of the page's own (see the
  // worker): their ids while there, and the blob: addresses it made, which it revokes.
  let fitter: Worker | undefined;
  const fitting = new Set<number>();
  const fitted = new Set<string>();

  const release = (address: string): void => {
    // A data: address has nothing to revoke.
    if (!address.startsWith('blob:')) return;
    if (fitted.delete(address)) {
      fitter?.postMessage([{ kind: 'revoke', blobAddresses: [address] }]);
      return;
    }
    released.push(address);
    revokeTimer ??= setTimeout(sendReleased, REVOKE_WITHIN_MS);
  };

  function sendReleased(): void {
    clearTimeout(revokeTimer);
    revokeTimer = undefined;
    if (released.length === 0 || !worker) return;
    post({ kind: 'revoke', blobAddresses: released.splice(0) });
  }

  function post(request: ImageRequest): void {
    if (!worker) {
      worker = startWorker();
      if (lost) {
        lost = false;
        for (const ask of asked.values()) if (ask.request !== request) post(ask.request);
      }
    }
    if (outbox.length === 0) queueMicrotask(flush);
    outbox.push(request);
  }

  function flush(): void {
    sendReleased();
    worker?.post(outbox.splice(0));
  }

  /** Starts a worker afresh, asking it again for every download still waited on. */
  function askAgain(): void {
    const first = asked.values().next().value;
    if (first) post(first.request);
  }

  // Every fetch a dedicated worker makes sends its page's main thread two notices of it (the
  // browser's record of the frame's loads, a task each): 0.1 ms a fetch at 4× in a bare page,
  // and a fill's time per picture was 1.8 ms against 1.9 to 2.0. A shared worker's fetches
  // belong to no frame and send none. So the images come from a shared worker where the
  // engine has one, and from a dedicated one where it has none or it fails to start.
  function startWorker(): WorkerLink {
    if (shared) {
      try {
        return startShared();
      } catch {
        shared = false;
      }
    }
    return startDedicated();
  }

  function startShared(): WorkerLink {
    const started = new SharedWorker(workerScript(), { type: 'module', name: 'images' });
    const { port } = started;
    let heard = false;
    port.onmessage = (event: MessageEvent<ImageReply[]>) => {
      heard = true;
      deliver(event.data);
    };
    const link: WorkerLink = {
      post: (requests) => port.postMessage(requests),
      end: () => {
        port.postMessage([{ kind: 'close' }]);
        port.close();
      },
    };
    // One that could not start (its file unreachable or refused) fires this, and nothing after
    // it has started: what it was asked goes again, to a dedicated worker.
    const failed = () => {
      shared = false;
      if (worker !== link) return;
      worker = undefined;
      lost = true;
      askAgain();
    };
    started.onerror = failed;
    // A shared worker says it has started as soon as it has (see the worker). One that has not
    // within SHARED_START_MS is let go for a dedicated one: once, in a suite of 332 tests, a
    // page whose worker file could not be had heard neither that nor an error, and its tiles
    // waited for good.
    setTimeout(() => {
      if (heard) return;
      port.close();
      failed();
    }, SHARED_START_MS);
    return link;
  }

  function startDedicated(): WorkerLink {
    const started = new Worker(workerScript(), { type: 'module', name: 'images' });
    started.onmessage = (event: MessageEvent<ImageReply[]>) => deliver(event.data);
    // It ends with the page: nothing to tell it.
    const link: WorkerLink = { post: (requests) => started.postMessage(requests), end: () => {} };
    // A worker that could not start (its file unreachable, or refused) answers nothing: fail
    // what it holds, so no view waits on it and no queue slot stays taken, and start afresh
    // next time.
    started.onerror = () => {
      started.terminate();
      if (worker === link) worker = undefined;
      for (const id of [...answers.keys()]) fail(id, 'worker');
    };
    return link;
  }

  // A shared worker outlives the page, so the page tells it as it goes (closed, reloaded, left
  // for another, or kept for Back): its downloads end and its blob: addresses are revoked.
  // Shown again from the back-forward cache, the page asks afresh for what it still waits on.
  addEventListener('pagehide', () => {
    if (!shared || !worker) return;
    outbox.length = 0;
    released.length = 0;
    worker.end();
    worker = undefined;
    lost = true;
  });
  addEventListener('pageshow', (event) => {
    if (event.persisted && lost) askAgain();
  });

  function fail(id: number, reason: ImageFailure): void {
    asked.delete(id);
    const answer = answers.get(id);
    if (answers.delete(id)) answer?.(new ImageError(reason));
  }

  function deliver(replies: readonly ImageReply[]): void {
    for (const reply of replies) {
      const { id } = reply;
      if (reply.unfitted) {
        if (answers.has(id)) toFitter(reply);
        continue;
      }
      const answer = answers.get(id);
      const ask = asked.get(id);
      asked.delete(id);
      if (reply.address === undefined) {
        fail(id, reply.failed);
        continue;
      }
      if (ask && answers.has(id)) noteArrival(ask.queue, performance.now() - ask.at - reply.waited);
      if (answers.delete(id)) answer?.(reply.address, reply.drawn);
      // Cancelled while its answer was on the way: nobody will show it.
      else release(reply.address);
    }
  }

  function toFitter({
    id,
    unfitted,
    measured,
    box,
    waited,
  }: Extract<ImageReply, { unfitted: Blob }>) {
    fitter ??= startFitter();
    fitting.add(id);
    fitter.postMessage([{ kind: 'fit', id, blob: unfitted, measured, box, waited }]);
  }

  function startFitter(): Worker {
    const started = new Worker(workerScript(), { type: 'module', name: 'image fits' });
    started.onmessage = (event: MessageEvent<ImageReply[]>) => {
      for (const reply of event.data) {
        fitting.delete(reply.id);
        if (reply.address?.startsWith('blob:')) fitted.add(reply.address);
      }
      deliver(event.data);
    };
    // One that could not start fails the stills it was given, and the next gets a new one.
    started.onerror = () => {
      started.terminate();
      if (fitter === started) fitter = undefined;
      for (const id of fitting) fail(id, 'worker');
      fitting.clear();
    };
    return started;
  }

  function noteArrival(queue: string, ms: number): void {
    const times = arrivals.get(queue) ?? [];
    times.push(ms);
    if (times.length > ARRIVALS_KEPT) times.shift();
    arrivals.set(queue, times);
    typical.set(queue, [...times].sort((a, b) => a - b)[times.length >> 1] as number);
  }

  try {
    worker = startWorker();
  } catch {
    // Refused, or no workers here: the first download tries again, and fails its image if it
    // cannot start one either.
  }

  return {
    download(address, limits, answer, box) {
      const id = ++lastId;
      answers.set(id, answer);
      const request: ImageRequest = {
        kind: 'get',
        id,
        address,
        limits,
        box,
        fitElsewhere: FITS_HERE,
      };
      asked.set(id, { queue: limits.queue, at: performance.now(), request });
      try {
        post(request);
      } catch {
        // No worker could be made: this image fails, as an <img> whose address was refused would.
        queueMicrotask(() => fail(id, 'worker'));
      }
      // Without a worker there is nothing to cancel, and none is started to be told so.
      return () => {
        asked.delete(id);
        if (fitting.delete(id)) fitter?.postMessage([{ kind: 'cancel', id }]);
        if (answers.delete(id) && worker) post({ kind: 'cancel', id });
      };
    },
    release,
    arrivalMs: (queue) => typical.get(queue),
  };
}

/** The image worker as its page's loader talks to it, shared or dedicated. */
interface WorkerLink {
  post(requests: ImageRequest[]): void;
  /** Tells it this page is going. */
  end(): void;
}

// A shared worker starts in tens of ms; one not heard from in this long is given up.
const SHARED_START_MS = 2000;

// The page's own workers have an ImageDecoder where the page has one (Chromium, Firefox).
const FITS_HERE = typeof ImageDecoder === 'function';

let script: string | undefined;

/**
 * The image worker's address. Under `require-trusted-types-for 'script'` it must come from a
 * policy: this one admits exactly the image worker's own file and nothing else. A policy name
 * may be taken once, so the address it gave is kept.
 */
function workerScript(): string {
  script ??= (exactPolicy(
    'image-worker',
    'createScriptURL',
    (input) => input === workerAddress,
  )?.createScriptURL(workerAddress) ?? workerAddress) as string;
  return script;
}
