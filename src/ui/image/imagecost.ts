import type { ImageHeader } from './imageheader.ts';
import type { ImageLimits } from './imageprotocol.ts';

/**
 * Why an image whose header is read passes its limits, if it does: a still by every pixel its
 * decoder makes (an AVIF grid's tiles, not only its canvas), an animation by its canvas and by
 * its frames' pixels together.
 */
export function overLimits(
  header: Extract<ImageHeader, { kind: 'size' }>,
  limits: ImageLimits,
): 'pixels' | 'frames' | undefined {
  if (header.frames === 1) return header.pixels > limits.pixels ? 'pixels' : undefined;
  if (header.width * header.height > limits.pixels) return 'pixels';
  if (header.pixels > limits.animationPixels) return 'frames';
  return undefined;
}
