/**
 * The keys of one item as the board writes them. Numbers may be bigints or numbers: either is
 * written as its exact decimal text. A null is written as null, as a board may send it.
 */
export interface ItemKeys {
  id: bigint | number;
  mime: string;
  tag?: bigint | number | null;
  dest?: string | null;
}

/**
 * JSON text of one item as the board sends it. Written by hand so that ids stay exact decimal
 * integers: JSON.stringify cannot write a bigint, and a number would round past 2^53.
 */
export function itemJson(item: ItemKeys): string {
  let text = `{"id":${item.id},"mime":${JSON.stringify(item.mime)}`;
  if (item.tag !== undefined) text += `,"tag_id":${item.tag}`;
  if (item.dest !== undefined) text += `,"dest":${JSON.stringify(item.dest)}`;
  return `${text}}`;
}

/** The feed envelope {"items":[...]} holding `items` in their order. */
export function feedJson(items: Iterable<ItemKeys>): string {
  const parts: string[] = [];
  for (const item of items) parts.push(itemJson(item));
  return `{"items":[${parts.join(',')}]}`;
}

/** The single-item envelope {"rows":{...}}: an object, not an array. */
export function rowsJson(item: ItemKeys): string {
  return `{"rows":${itemJson(item)}}`;
}
