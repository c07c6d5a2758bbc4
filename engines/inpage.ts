/**
 * Functions the tests run in the page. Each is sent as its source, so it uses nothing from
 * outside itself.
 */

/** A tile reaching into the view below the title bar, as the page has it. */
export interface TileInView {
  id: number;
  x: number;
  y: number;
  size: number;
  /** The natural width of the picture the tile's img holds now; 0 for none. */
  picture: number;
  marker: string;
}

/** The tiles reaching into the view below `bar`, in the order of the page. */
export function tilesInView(bar: number): TileInView[] {
  const tiles: TileInView[] = [];
  for (const cell of document.querySelectorAll('[role=gridcell]')) {
    const box = cell.getBoundingClientRect();
    if (cell.closest('[hidden]') || box.bottom <= bar || box.top >= innerHeight) continue;
    const name = cell.querySelector('button')?.getAttribute('aria-label') ?? '';
    const img = cell.querySelector('img');
    const marker = cell.querySelector('.marker');
    tiles.push({
      id: Number(/^quib (\d+)$/.exec(name)?.[1] ?? Number.NaN),
      x: box.x,
      y: box.y,
      size: box.width,
      picture: img?.getAttribute('src') && img.complete ? img.naturalWidth : 0,
      marker: marker ? getComputedStyle(marker).backgroundColor : 'none',
    });
  }
  return tiles;
}

/** Resolves once the page has drawn `count` more frames. */
export function frames(count: number): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const next = (time: number) => {
      times.push(time);
      if (times.length > count) resolve(times.slice(1).map((t, i) => t - (times[i] as number)));
      else requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
}

/** The element that has the focus: its name and box. */
export function focused(): { name: string; top: number; bottom: number } {
  const element = document.activeElement as Element;
  const box = element.getBoundingClientRect();
  return { name: element.getAttribute('aria-label') ?? '', top: box.top, bottom: box.bottom };
}
