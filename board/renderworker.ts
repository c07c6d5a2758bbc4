import { itemAt } from './catalogue.ts';
import { renderItem } from './render.ts';

/**
 * A child process of the content generator (see content.ts): it is sent feed positions one at a
 * time, renders each item's files into the folder named by its first argument, and answers with
 * the position when done or with an error message. It ends when the generator lets go of it, or
 * goes away.
 */
const dir = process.argv[2] as string;

process.on('message', (position: number) => {
  renderItem(dir, itemAt(position)).then(
    () => answer({ position }),
    (error: unknown) => answer({ position, error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
answer('ready');

function answer(message: unknown): void {
  if (process.connected) process.send?.(message, undefined, {}, () => {});
}
