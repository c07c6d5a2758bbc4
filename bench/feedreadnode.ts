/*
 * Times feeds of two sizes in this process and prints the table, seven runs by default.
 */
import { feedReadTable, measureFeedRead } from './feedread.ts';

// npx tsx bench/feedreadnode.ts [runs]
const runs = Number(process.argv[2] ?? 7);
console.log(`Feed reading under Node ${process.version}, median of ${runs} runs`);
console.log(feedReadTable(measureFeedRead([10_000, 100_000], runs)));
