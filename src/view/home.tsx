import type { JSX } from 'solid-js';
import { thumbnailAddress } from '../api/addresses.ts';
import { fetchDataFromApi } from '../api/fetchdata.ts';
import type { Item } from '../model/item.ts';
import { type GridTile, VirtualGrid } from '../ui/grid/index.tsx';
import { type ImageLoader, ImageSlot } from '../ui/image/index.ts';
import {
  PageFrame,
  type PageStack,
  type Screen,
  type ScreenState,
  usePageStack,
} from '../ui/page/index.ts';
import { Pending } from '../ui/pending.tsx';
import { ProgressIndicator } from '../ui/progress.tsx';
import { THUMBNAIL_LIMITS } from './imagelimits.ts';
import { ItemPage } from './item.tsx';
import { markerColor } from './marker.ts';
import { FEED_TILES } from './tilelayout.ts';
import './home.css';

/** The feed screen: the board's current feed as a grid of thumbnails, loaded by `images`. */
export class Home implements Screen {
  constructor(readonly images: ImageLoader) {}

  createState(): _HomeState {
    return new _HomeState(this.images);
  }
}

export class _HomeState implements ScreenState {
  /** The feed, asked for once when the screen is made and kept for its whole life. */
  readonly quibs: Promise<Item[]> = fetchDataFromApi();

  readonly #images: ImageLoader;

  constructor(images: ImageLoader) {
    this.#images = images;
  }

  build(): JSX.Element {
    const images = this.#images;
    return (
      <PageFrame title="quibs" centred>
        <Pending
          promise={this.quibs}
          done={(feed) => <FeedGrid feed={feed} images={images} />}
          failed={(error) => <p class="failure">{String(error)}</p>}
          waiting={() => <ProgressIndicator />}
        />
      </PageFrame>
    );
  }
}

function FeedGrid(props: { feed: Item[]; images: ImageLoader }): JSX.Element {
  const stack = usePageStack();
  return (
    <VirtualGrid
      items={props.feed}
      maxTileExtent={FEED_TILES.maxTileExtent}
      spacing={FEED_TILES.spacing}
      arrivalMs={() => props.images.arrivalMs(THUMBNAIL_LIMITS.queue)}
      tile={() =>
        new Tile(props.images, (index) => onTileTap(props.feed, index, props.images, stack))
      }
    />
  );
}

/** Opens the item at `index` on a page of its own, above the feed. */
function onTileTap(feed: Item[], index: number, images: ImageLoader, stack: PageStack): void {
  stack.push(() => new ItemPage((feed[index] as Item).id, images));
}

// The most a tile may be: the grid shares a row's leftover width out, which adds less than the
// spacing to the tile extent (130.67 px on a 396 px wide screen).
const TILE_SIDE = FEED_TILES.maxTileExtent + FEED_TILES.spacing;
const TILE_BOX = { width: TILE_SIDE, height: TILE_SIDE };

/**
 * One tile of the feed: a button named for its item, with the thumbnail at its top-left and the
 * tag marker in its bottom-right corner. The grid gives it one item after another; it changes
 * them in place. The button itself takes no taps: only the thumbnail, once shown, and the marker
 * do. As a button it is also reached by Tab and opened by Enter or Space.
 */
class Tile implements GridTile<Item> {
  readonly element: HTMLButtonElement;
  readonly #thumbnail: ImageSlot;
  readonly #marker: HTMLSpanElement;
  #index = -1;
  #address: string | undefined;

  constructor(images: ImageLoader, open: (index: number) => void) {
    // A thumbnail larger than any tile is decoded to fit one (see ImageSlot).
    this.#thumbnail = new ImageSlot(images, THUMBNAIL_LIMITS, 'thumbnail', TILE_BOX);
    this.element = document.createElement('button');
    this.element.type = 'button';
    this.element.className = 'tile';
    this.#marker = document.createElement('span');
    this.#marker.className = 'marker';
    this.element.append(this.#thumbnail.element, this.#marker);
    this.element.addEventListener('click', () => open(this.#index));
  }

  show(item: Item, index: number): void {
    this.#index = index;
    this.#thumbnail.show(undefined);
    this.#address = thumbnailAddress(item.id);
    this.element.ariaLabel = `quib ${item.id}`;
    // The colour alone tells the tag, so a screen reader is told it too.
    this.element.ariaDescription = `tag ${item.tagId}`;
    this.#marker.style.backgroundColor = markerColor(item.tagId);
  }

  load(): void {
    this.#thumbnail.show(this.#address);
  }

  clear(): void {
    this.#thumbnail.show(undefined);
  }
}
