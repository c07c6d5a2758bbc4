// The least a page can do to show the feed's first row, with no framework: one fetch of the
// feed, JSON.parse, and a row of <img>. A tap shows a title already in the page, and Back
// hides it again: the floor for the app's round trip to an item.
const reply = await fetch(`${location.origin}/api/v2/items/get?mode=0`, { cache: 'no-store' });
const text = await reply.text();
const feed = JSON.parse(text);

// As many columns as the app lays out: tiles at most 130 wide, 2 apart.
const columns = Math.min(feed.items.length, Math.ceil(innerWidth / 132));
// JSON.parse rounds ids past 2^53, so the row's exact ids are read from the text itself.
const ids = [];
const idPattern = /"id":(-?[0-9]+)/g;
while (ids.length < columns) ids.push(idPattern.exec(text)[1]);

const row = document.getElementById('row');
row.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
const item = document.getElementById('item');
const title = document.getElementById('item-title');
for (const id of ids) {
  const tile = document.createElement('div');
  const img = document.createElement('img');
  img.src = `${location.origin}/t/${id}.webp`;
  img.alt = '';
  img.addEventListener('click', () => {
    title.textContent = `quib ${id}`;
    item.hidden = false;
  });
  tile.append(img);
  row.append(tile);
}
document.getElementById('back').addEventListener('click', () => {
  item.hidden = true;
});
