import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// npx tsx bench/feedread-node.ts [runs]
// Exposes the collector first, so that each timing starts on a clean heap (see feedread.ts).
setFlagsFromString('--expose-gc');
Object.assign(globalThis, { gc: runInNewContext('gc') });
const { feedReadTable, measureFeedRead } = await import('./feedread.ts');

const runs = Number(process.argv[2] ?? 7);
console.log(`Feed reading under Node ${process.version}, median of ${runs} runs`);
console.log(feedReadTable(measureFeedRead([10_000, 100_000], runs)));
