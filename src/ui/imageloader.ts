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

type Answer = (blob: Blob | undefined) => void;

let worker: Worker | undefined;
let lastId = 0;
const answers = new Map<number, Answer>();

/**
 * Downloads one image in the image worker and hands its bytes, whole and within `limits`, to
 * `answer` (or undefined when it failed); the returned function cancels it, and then `answer`
 * is never called. The worker is started on the first download and lives with the page.
 */
export function downloadImage(address: string, limits: DownloadLimits, answer: Answer): () => void {
  const id = ++lastId;
  answers.set(id, answer);
  post({ kind: 'get', id, address, bytes: limits.bytes, pixels: limits.pixels });
  return () => {
    if (answers.delete(id)) post({ kind: 'cancel', id });
  };
}

function post(request: ImageRequest): void {
  worker ??= startWorker();
  worker.postMessage(request);
}

function startWorker(): Worker {
  const started = new Worker(workerScript(), { type: 'module', name: 'images' });
  started.onmessage = (event: MessageEvent<ImageReply>) => {
    const answer = answers.get(event.data.id);
    answers.delete(event.data.id);
    answer?.(event.data.blob);
  };
  return started;
}

/**
 * Under `require-trusted-types-for 'script'` a worker's address must come from a policy: this
 * one admits exactly the image worker's own file and nothing else.
 */
function workerScript(): string {
  if (typeof trustedTypes === 'undefined') return workerAddress;
  const policy = trustedTypes.createPolicy('image-worker', {
    createScriptURL(input: string): string {
      if (input !== workerAddress)
        throw new TypeError('Refused a worker that is not the image worker');
      return input;
    },
  });
  return policy.createScriptURL(workerAddress) as string;
}
