import { itemAt } from './catalogue.ts';
import { renderItem } from './render.ts';

/**
 * A child process of the content generator (see content.ts): it is sent feed positions one at a
 * time, renders each item's files into the folder named by its first argument, and answers with
 * the position when done or with an error message.
 */
const dir = process.argv[2] as string;

process.on('message', (position: number) => {
  renderItem(dir, itemAt(position)).then(
    () => process.send?.({ position }),
    (error: unknown) => process.send?.({ position, error: String(error) }),
  );
});
process.send?.('ready');
