import type { JSX } from 'solid-js';
import { thumbnailAddress } from '../api/addresses.ts';
import { fetchDataFromApi } from '../api/fetchdata.ts';
import type { Item } from '../model/item.ts';
import { VirtualGrid } from '../ui/grid.tsx';
import { NetworkImage } from '../ui/networkimage.tsx';
import { PageFrame } from '../ui/pageframe.tsx';
import { type PageStack, usePageStack } from '../ui/pagestack.tsx';
import { Pending } from '../ui/pending.tsx';
import { ProgressIndicator } from '../ui/progress.tsx';
import type { Screen, ScreenState } from '../ui/screen.ts';
import { SquareIcon } from '../ui/squareicon.tsx';
import { THUMBNAIL_LIMITS } from './imagelimits.ts';
import { ItemPage } from './item.tsx';
import { markerColor } from './marker.ts';
import './home.css';

// Tiles are at most 130 wide before the columns are counted, 2 apart either way.
const TILE_EXTENT = 130;
const SPACING = 2;
const MARKER_SIZE = 15;
// Rows built (and thumbnails asked for) beyond each edge of the view: two, so the first screen
// asks for the tiles in view and two rows more (on a 412 × 823 phone 8 + 2 rows, 40 thumbnails).
const OVERSCAN_ROWS = 2;

/** The feed screen: the board's current feed as a grid of thumbnails. */
export class Home implements Screen {
  createState(): _HomeState {
    return new _HomeState();
  }
}

export class _HomeState implements ScreenState {
  /** The feed, asked for once when the screen is made and kept for its whole life. */
  readonly quibs: Promise<Item[]> = fetchDataFromApi();

  build(): JSX.Element {
    return (
      <PageFrame title="quibs" centerTitle automaticBack={false}>
        <Pending
          promise={this.quibs}
          done={(feed) => <FeedGrid feed={feed} />}
          failed={(error) => <p class="failure">{String(error)}</p>}
          waiting={() => <ProgressIndicator />}
        />
      </PageFrame>
    );
  }
}

function FeedGrid(props: { feed: Item[] }): JSX.Element {
  const stack = usePageStack();
  return (
    <VirtualGrid
      count={props.feed.length}
      maxTileExtent={TILE_EXTENT}
      spacing={SPACING}
      overscanRows={OVERSCAN_ROWS}
      tile={(index) => <Tile feed={props.feed} index={index} stack={stack} />}
    />
  );
}

/** Opens the item at `index` on a page of its own; the page's result is of no interest. */
function onTileTap(feed: Item[], index: number, stack: PageStack): void {
  void stack.push(() => new ItemPage((feed[index] as Item).id));
}

function Tile(props: { feed: Item[]; index: number; stack: PageStack }): JSX.Element {
  const item = () => props.feed[props.index] as Item;
  const open = () => onTileTap(props.feed, props.index, props.stack);
  // The tile itself takes no taps: only the thumbnail, once shown, and the marker do. As a
  // button it is also reached by Tab and opened by Enter or Space.
  return (
    <button type="button" class="tile" aria-label={`quib ${item().id}`} onClick={open}>
      <NetworkImage src={thumbnailAddress(item().id)} limits={THUMBNAIL_LIMITS} class="thumbnail" />
      <SquareIcon size={MARKER_SIZE} color={markerColor(item().tagId)} class="marker" />
    </button>
  );
}
