/**
 * A `data:` address of `chunks`, the bytes of one image, as `type`. Made in the worker: base64
 * over the whole image, about a millisecond for 100 kB unthrottled.
 */
export function dataAddress(chunks: readonly Uint8Array[], type: string): string {
  let binary = '';
  for (const chunk of chunks) {
    // fromCharCode takes its bytes as arguments: a few thousand at a time stay within any
    // engine's argument count.
    for (let at = 0; at < chunk.length; at += PIECE) {
      binary += String.fromCharCode(...chunk.subarray(at, at + PIECE));
    }
  }
  return `data:${type};base64,${btoa(binary)}`;
}

const PIECE = 8192;
