import type { ImageLimits } from './imageslot.ts';
import type { ImageReply, ImageRequest } from './imageworker.ts';
import workerAddress from './imageworker.ts?worker&url';

declare global {
  interface TrustedTypePolicyFactory {
    createPolicy(
      name: string,
      rules: { createScriptURL: (input: string) => string },
    ): { createScriptURL(input: string): unknown };
  }
}

/**
 * What one download may cost before it is given up, and how many downloads with the same
 * limits object run at once; the rest wait, the newest asked for first (see ImageLimits).
 */
export type DownloadLimits = ImageLimits;

type Answer = (blobAddress: string | undefined) => void;

let worker: Worker | undefined;
let lastId = 0;
const answers = new Map<number, Answer>();
const queues = new WeakMap<DownloadLimits, number>();

function queueOf(limits: DownloadLimits): number {
  let queue = queues.get(limits);
  if (queue === undefined) {
    queue = ++lastId;
    queues.set(limits, queue);
  }
  return queue;
}

/**
 * Downloads one image in the image worker and hands a `blob:` address of its bytes, whole and
 * within `limits`, to `answer` (or undefined when it failed); the returned function cancels it,
 * and then `answer` is never called. Downloads asked for in one task form a batch: the newest
 * batch goes first, and within it the order asked (see ImageQueue); a cancelled one frees its
 * place at once. The worker starts with the page and lives with it; the
 * addresses it made die with it.
 */
export function downloadImage(address: string, limits: DownloadLimits, answer: Answer): () => void {
  const id = ++lastId;
  answers.set(id, answer);
  try {
    post({
      kind: 'get',
      id,
      address,
      bytes: limits.bytes,
      pixels: limits.pixels,
      animationPixels: limits.animationPixels,
      stalledMs: limits.stalledMs,
      hungMs: limits.hungMs,
      queue: queueOf(limits),
      downloads: limits.downloads,
    });
  } catch {
    // No worker could be made: this image fails, as an <img> whose address was refused would.
    queueMicrotask(() => {
      if (answers.delete(id)) answer(undefined);
    });
  }
  return () => {
    if (answers.delete(id)) post({ kind: 'cancel', id });
  };
}

// Addresses to revoke go to the worker with its next request, or after this long at most: a
// task of their own each 16 ms cost 1 ms of main thread each at 4×, some 100 ms over 8 jumps of
// 10 screens; thumbnails come in bursts, so most go with the next burst's requests instead.
const REVOKE_WITHIN_MS = 500;
const revoked: string[] = [];
let revokeTimer: ReturnType<typeof setTimeout> | undefined;

/** Lets go of a `blob:` address `downloadImage` gave, once its `<img>` has taken it in or gone. */
export function revokeImage(blobAddress: string): void {
  revoked.push(blobAddress);
  revokeTimer ??= setTimeout(sendRevoked, REVOKE_WITHIN_MS);
}

function sendRevoked(): void {
  clearTimeout(revokeTimer);
  revokeTimer = undefined;
  if (revoked.length === 0 || !worker) return;
  post({ kind: 'revoke', blobAddresses: revoked.splice(0) });
}

// What one task of the page asks goes to the worker as one message: the worker's queue takes
// the downloads of one message as one batch, in the order asked (the grid asks for the tiles in
// view first). Posted one by one, each was a batch of its own, and the newest-first rule served
// a screen of tiles in reverse, the row furthest ahead first.
const outbox: ImageRequest[] = [];

function post(request: ImageRequest): void {
  worker ??= startWorker();
  if (outbox.length === 0) queueMicrotask(flush);
  outbox.push(request);
}

function flush(): void {
  sendRevoked();
  worker?.postMessage(outbox.splice(0));
}

function startWorker(): Worker {
  const started = new Worker(workerScript(), { type: 'module', name: 'images' });
  started.onmessage = (event: MessageEvent<ImageReply[]>) => deliver(event.data);
  // A worker that could not start (its file unreachable, or refused) answers nothing: fail what
  // it holds, so no view waits on it and no queue slot stays taken, and start afresh next time.
  started.onerror = () => {
    started.terminate();
    if (worker === started) worker = undefined;
    const waiting = [...answers.values()];
    answers.clear();
    for (const answer of waiting) answer(undefined);
  };
  return started;
}

function deliver(replies: readonly ImageReply[]): void {
  for (const { id, blobAddress } of replies) {
    const answer = answers.get(id);
    answers.delete(id);
    if (answer) answer(blobAddress);
    // Cancelled while its answer was on the way: nobody will show it.
    else if (blobAddress !== undefined) revokeImage(blobAddress);
  }
}

/**
 * Under `require-trusted-types-for 'script'` a worker's address must come from a policy: this
 * one admits exactly the image worker's own file and nothing else.
 */
let script: string | undefined;

function workerScript(): string {
  if (typeof trustedTypes === 'undefined') return workerAddress;
  // A policy name may be taken once.
  script ??= trustedTypes
    .createPolicy('image-worker', {
      createScriptURL(input: string): string {
        if (input !== workerAddress) {
          throw new TypeError('Refused a worker that is not the image worker');
        }
        return input;
      },
    })
    .createScriptURL(workerAddress) as string;
  return script;
}

// Started with the app rather than on the first download, so the first row's thumbnails do not
// wait for the worker's file and start-up. Where there are no workers (unit tests), downloads
// fail as they would with a worker that could not start.
if (typeof Worker === 'function') {
  try {
    worker = startWorker();
  } catch {
    // Refused: the first download tries again, and fails its image if it is refused again.
  }
}
