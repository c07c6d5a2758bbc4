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

/** What one download may cost before it is given up. */
export interface DownloadLimits {
  readonly bytes: number;
  readonly pixels: number;
}

type Answer = (blobAddress: string | undefined) => void;

let worker: Worker | undefined;
let lastId = 0;
const answers = new Map<number, Answer>();

/**
 * Downloads one image in the image worker and hands a `blob:` address of its bytes, whole and
 * within `limits`, to `answer` (or undefined when it failed); the returned function cancels it,
 * and then `answer` is never called. The worker is started on the first download and lives
 * with the page; the addresses it made die with it.
 */
export function downloadImage(address: string, limits: DownloadLimits, answer: Answer): () => void {
  const id = ++lastId;
  answers.set(id, answer);
  try {
    post({ kind: 'get', id, address, bytes: limits.bytes, pixels: limits.pixels });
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

const revoked: string[] = [];

/**
 * Lets go of a `blob:` address `downloadImage` gave, once its `<img>` has taken it in or gone.
 * They go back to the worker in one message a frame (16 ms), not one a picture.
 */
export function revokeImage(blobAddress: string): void {
  revoked.push(blobAddress);
  if (revoked.length > 1) return;
  setTimeout(() => {
    worker?.postMessage({
      kind: 'revoke',
      blobAddresses: revoked.splice(0),
    } satisfies ImageRequest);
  }, 16);
}

function post(request: ImageRequest): void {
  worker ??= startWorker();
  worker.postMessage(request);
}

function startWorker(): Worker {
  const started = new Worker(workerScript(), { type: 'module', name: 'images' });
  started.onmessage = (event: MessageEvent<ImageReply[]>) => {
    for (const { id, blobAddress } of event.data) {
      const answer = answers.get(id);
      answers.delete(id);
      if (answer) answer(blobAddress);
      // Cancelled while its answer was on the way: nobody will show it.
      else if (blobAddress !== undefined) revokeImage(blobAddress);
    }
  };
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
