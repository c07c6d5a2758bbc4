import type { ServerResponse } from 'node:http';
import type { Http2ServerResponse } from 'node:http2';
import { crc32 } from 'node:zlib';
import type { Lab } from './lab.ts';
import { median } from './stats.ts';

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

// Run in the page before its own scripts: the first frame in which each tile, by name, showed
// its thumbnail (an image with data-image="shown" in it), read once that frame's rendering is
// done, as the probe reads its times. A picture is marked shown off the page and then swapped
// into its tile, so both the mark and the swap are watched.
export const SHOWN_TIMES = `window.benchShown = new Map();
const benchSeen = (image) => {
  const name = image.closest('button[aria-label]')?.getAttribute('aria-label');
  if (image.dataset.image !== 'shown' || !name || benchShown.has(name)) return;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => benchShown.has(name) || benchShown.set(name, performance.now());
    channel.port2.postMessage(null);
  });
};
new MutationObserver((changes) => {
  for (const { target, addedNodes } of changes) {
    if (target instanceof HTMLImageElement) benchSeen(target);
    for (const node of addedNodes) if (node instanceof HTMLImageElement) benchSeen(node);
  }
}).observe(document, { subtree: true, childList: true, attributeFilter: ['data-image'] });`;

/** When the last tile in view but those of `skipped` first drew its thumbnail; null if one has not. */
const restShownAt = (skipped: string[]) => `(() => {
  const skipped = new Set(${JSON.stringify(skipped)});
  const rest = [...document.querySelectorAll('button[aria-label]')]
    .filter((tile) => /^quib /.test(tile.getAttribute('aria-label')))
    .filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    })
    .map((tile) => tile.getAttribute('aria-label'))
    .filter((name) => !skipped.has(name));
  if (rest.length === 0 || rest.some((name) => !benchShown.has(name))) return null;
  return Math.max(...rest.map((name) => benchShown.get(name)));
})()`;

// Each thumbnail's time from asked to its last byte, from the resource timing of the worker
// that fetched it.
const THUMBNAIL_TIMES = `performance.getEntriesByType('resource')
  .filter((entry) => new URL(entry.name).pathname.startsWith('/t/') && entry.responseEnd > 0)
  .map((entry) => entry.responseEnd - entry.startTime)`;

export interface StalledThumbnailTimes extends Record<FirstFour, number[]> {
  /** The median honest thumbnail's time from asked to its last byte, per page. */
  image: number[];
}

/**
 * The board's replies to the first four thumbnails each page asks for (the lab's intercept),
 * as `arm` last said. The rest come from the board as usual.
 */
export class FirstFourThumbnails {
  #kind: FirstFour = 'honest';
  #page = 0;
  /** The tiles whose thumbnails the page asked for first, honest or not. */
  asked: string[] = [];
  /**
   * The page each connection came from, by when it was first seen: a closed page's requests may
   * still be on their way through a shaped link when the next page's are asked for.
   */
  readonly #pages = new WeakMap<object, number>();
  readonly #drips = new Set<NodeJS.Timeout>();

  /** The next four thumbnails the next page asks for are `kind`. */
  arm(kind: FirstFour): void {
    this.#kind = kind;
    this.asked = [];
    this.#page++;
  }

  readonly intercept = (path: string, res: ServerResponse | Http2ServerResponse): boolean => {
    const connection = 'stream' in res ? res.stream.session : res.socket;
    if (!connection) return false;
    if (!this.#pages.has(connection)) this.#pages.set(connection, this.#page);
    const current = this.#pages.get(connection) === this.#page;
    const tile = /^\/t\/(-?[0-9]+)\.webp$/.exec(path)?.[1];
    if (!current || tile === undefined || this.asked.length === HOSTILE) return false;
    this.asked.push(`quib ${tile}`);
    if (this.#kind === 'honest') return false;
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
 * Milliseconds from navigation to the frame in which every tile in view but the four whose
 * thumbnails were asked for first has drawn its thumbnail, with those four honest, hung and
 * dripping in turn, each on a fresh phone (cold cache, new connections), `runs` times after
 * one untimed round. NaN if that took longer than a minute.
 */
export async function measureStalledThumbnails(
  lab: Lab,
  firstFour: FirstFourThumbnails,
  throttle: number,
  runs: number,
): Promise<StalledThumbnailTimes> {
  const times: StalledThumbnailTimes = { honest: [], hung: [], dripping: [], image: [] };
  for (let run = -1; run < runs; run++) {
    for (const kind of FIRST_FOUR) {
      firstFour.arm(kind);
      const { tab, close } = await lab.page({ throttle, watchWorkers: true });
      try {
        await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: SHOWN_TIMES });
        await tab.goto('/');
        const until = performance.now() + PATIENCE_MS;
        let at: number | null = null;
        while (at === null && performance.now() < until) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          if (firstFour.asked.length < HOSTILE) continue;
          at = await tab.evaluate<number | null>(restShownAt(firstFour.asked));
        }
        if (run < 0) continue;
        times[kind].push(at ?? Number.NaN);
        if (kind === 'honest') {
          times.image.push(median((await tab.evaluateInWorkers<number[]>(THUMBNAIL_TIMES)).flat()));
        }
      } finally {
        await close();
      }
    }
  }
  return times;
}
