import { type Item, itemAt } from './catalogue.ts';

/**
 * JSON text of one item as the board sends it. Written by hand so that ids stay exact decimal
 * integers: JSON.stringify cannot write a bigint, and a number would round past 2^53.
 */
export function itemJson(item: Item): string {
  let text = `{"id":${item.id},"mime":${JSON.stringify(item.mime)}`;
  if (item.tag !== undefined) text += `,"tag_id":${item.tag}`;
  if (item.dest !== undefined) text += `,"dest":${JSON.stringify(item.dest)}`;
  return `${text}}`;
}

/** The feed envelope {"items":[...]} holding the first `size` items. */
export function feedJson(size: number): string {
  const parts: string[] = new Array(size);
  for (let p = 0; p < size; p++) parts[p] = itemJson(itemAt(p));
  return `{"items":[${parts.join(',')}]}`;
}

/** The single-item envelope {"rows":{...}}: an object, not an array. */
export function rowsJson(item: Item): string {
  return `{"rows":${itemJson(item)}}`;
}
