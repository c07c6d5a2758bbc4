// The least a page can do to show the feed's first row, with no framework: one fetch of the
// feed, JSON.parse, and a row of <img>. A tap asks for the item as the app does, reads the
// reply with JSON.parse and shows what the app's item page shows (its title, its full image
// asked for, its media type); Back hides it again. So the round trip's floor pays for the same
// request and reply as the app's.
const ID_PATTERN = /"id":(-?[0-9]+)/g;
const reply = await fetch(`${location.origin}/api/v2/items/get?mode=0`, { cache: 'no-store' });
const text = await reply.text();
const feed = JSON.parse(text);

// As many columns as the app lays out: tiles at most 130 wide, 2 apart; one row, or as many as
// ?rows= asks for (a bench that taps one item after another needs more than a row of them).
const columns = Math.min(feed.items.length, Math.ceil(innerWidth / 132));
const tiles = columns * Number(new URLSearchParams(location.search).get('rows') ?? 1);
// JSON.parse rounds ids past 2^53, so the row's exact ids are read from the text itself.
const ids = [];
for (const match of text.matchAll(ID_PATTERN)) {
  if (ids.length === tiles) break;
  ids.push(match[1]);
}

const row = document.getElementById('row');
row.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
const item = document.getElementById('item');
const title = document.getElementById('item-title');
const image = document.getElementById('item-image');
const mime = document.getElementById('item-mime');

async function openItem(id) {
  const itemReply = await fetch(`${location.origin}/api/v2/item/${id}`, { cache: 'no-store' });
  const itemText = await itemReply.text();
  const { rows } = JSON.parse(itemText);
  title.textContent = `quib ${/"id":(-?[0-9]+)/.exec(itemText)[1]}`;
  image.src = `${location.origin}/b/${rows.dest}`;
  mime.textContent = rows.mime;
  item.hidden = false;
}
// Each tile is a button named as the app names its tiles, which is how the bench finds them.
for (const id of ids) {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.setAttribute('aria-label', `quib ${id}`);
  const img = document.createElement('img');
  img.src = `${location.origin}/t/${id}.webp`;
  img.alt = '';
  tile.addEventListener('click', () => openItem(id));
  tile.append(img);
  row.append(tile);
}

document.getElementById('back').addEventListener('click', () => {
  item.hidden = true;
  image.removeAttribute('src');
});
