import type { ServerResponse } from 'node:http';
import type { Http2ServerResponse } from 'node:http2';
import { crc32 } from 'node:zlib';
import type { Lab } from './lab.ts';

/** What the first four thumbnails a page asks for do: come as usual, hang, or drip. */
export type FirstFour = 'honest' | 'hung' | 'dripping';
export const FIRST_FOUR: readonly FirstFour[] = ['honest', 'hung', 'dripping'];

const HOSTILE = 4;
// A 128² PNG's signature and header: its size is told, then nothing, or a byte every 5 s.
const IHDR = Buffer.from('4948445200000080000000800806000000', 'hex');
const PNG_HEAD = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d', 'hex'),
  IHDR,
  Buffer.from(crc32(IHDR).toString(16).padStart(8, '0'), 'hex'),
]);
const DRIP_MS = 5000;
// The longest a page is given for the rest of its first screen: far past any honest start-up.
const PATIENCE_MS = 60_000;

/**
 * The board's replies to the first four thumbnails each page asks for (the lab's intercept),
 * as `arm` last said. The rest come from the board as usual.
 */
export class FirstFourThumbnails {
  #kind: FirstFour = 'honest';
  #left = 0;
  readonly #drips = new Set<NodeJS.Timeout>();

  /** The next four thumbnails asked for are `kind`. */
  arm(kind: FirstFour): void {
    this.#kind = kind;
    this.#left = kind === 'honest' ? 0 : HOSTILE;
  }

  readonly intercept = (path: string, res: ServerResponse | Http2ServerResponse): boolean => {
    if (!path.startsWith('/t/') || this.#left === 0) return false;
    this.#left--;
    const reply = res as ServerResponse;
    reply.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    reply.write(PNG_HEAD);
    if (this.#kind === 'dripping') {
      const drip = setInterval(() => reply.write(Buffer.alloc(1)), DRIP_MS);
      this.#drips.add(drip);
      reply.on('close', () => {
        clearInterval(drip);
        this.#drips.delete(drip);
      });
    }
    return true;
  };

  close(): void {
    for (const drip of this.#drips) clearInterval(drip);
  }
}

/**
 * Milliseconds from navigation to the frame in which every tile in view but the first four
 * asked for shows its thumbnail, with those four honest, hung and dripping in turn, each on a
 * fresh phone (cold cache, new connections), `runs` times after one untimed round.
 */
export async function measureStalledThumbnails(
  lab: Lab,
  firstFour: FirstFourThumbnails,
  throttle: number,
  runs: number,
): Promise<Record<FirstFour, number[]>> {
  const times: Record<FirstFour, number[]> = { honest: [], hung: [], dripping: [] };
  for (let run = -1; run < runs; run++) {
    for (const kind of FIRST_FOUR) {
      firstFour.arm(kind);
      const { tab, close } = await lab.page({ throttle });
      try {
        await tab.goto('/');
        const at = await tab.evaluate<number>(
          `benchProbe.allButShownAt(${HOSTILE}, ${PATIENCE_MS})`,
        );
        if (run >= 0) times[kind].push(at);
      } finally {
        await close();
      }
    }
  }
  return times;
}
