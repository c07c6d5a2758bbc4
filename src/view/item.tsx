import type { JSX } from 'solid-js';
import { fullImageAddress } from '../api/addresses.ts';
import { fetchItemFromApi } from '../api/fetchitem.ts';
import type { Item } from '../model/item.ts';
import { type ImageLoader, NetworkImage } from '../ui/image/index.ts';
import { PageFrame, type Screen, type ScreenState } from '../ui/page/index.ts';
import { Pending } from '../ui/pending.tsx';
import { ProgressIndicator } from '../ui/progress.tsx';
import { FULL_IMAGE_LIMITS } from './imagelimits.ts';
import { mediaTypeText } from './mediatypetext.ts';
import './item.css';

/**
 * The item screen: one item's number, full image (or "no image") and media type; its image
 * loaded by `images`.
 */
export class ItemPage implements Screen {
  constructor(
    readonly itemId: bigint,
    readonly images: ImageLoader,
  ) {}

  createState(): _ItemPageState {
    return new _ItemPageState(this);
  }
}

export class _ItemPageState implements ScreenState {
  /** The number that was asked for; the title shows it, whatever "id" the server sends. */
  readonly id: bigint;
  /** The item, asked for once when the page is made; every opening asks anew. */
  readonly quib: Promise<Item>;

  /** Loads its full image. */
  readonly images: ImageLoader;

  constructor(page: ItemPage) {
    this.id = page.itemId;
    this.images = page.images;
    this.quib = fetchItemFromApi(page.itemId);
  }

  build(): JSX.Element {
    // Only a loaded item gets the page frame; waiting and failed stand alone on the page, each
    // still the page's main content for a screen reader.
    const images = this.images;
    return (
      <Pending
        promise={this.quib}
        done={(item) => <ItemView id={this.id} item={item} images={images} />}
        failed={(error) => (
          <main>
            <p class="item-failure">{String(error)}</p>
          </main>
        )}
        waiting={() => (
          <main>
            <ProgressIndicator />
          </main>
        )}
      />
    );
  }
}

function ItemView(props: { id: bigint; item: Item; images: ImageLoader }): JSX.Element {
  // Case-sensitive and without a slash: "image", "imagefoo" and "image/png" pass, "Image/png" not.
  // Of the whole media type, as received, however it is shown.
  const isImage = () => props.item.mime.startsWith('image');
  return (
    <PageFrame title={`quib ${props.id}`}>
      <div class="item-column">
        <div class={isImage() ? 'item-square item-square-image' : 'item-square'}>
          {isImage() ? (
            <NetworkImage
              src={fullImageAddress(props.item.dest)}
              loader={props.images}
              limits={FULL_IMAGE_LIMITS}
              class="item-image"
            />
          ) : (
            <span>no image</span>
          )}
        </div>
        <p class="item-mime">{mediaTypeText(props.item.mime)}</p>
      </div>
    </PageFrame>
  );
}
