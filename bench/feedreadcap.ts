import { feedReadTable, measureFeedRead } from './feedread.ts';
import { measureFeedReadInChromium } from './feedreadchromium.ts';
import { benchCertificate, buildApp, Lab, removeApp } from './lab.ts';

// npx tsx bench/feedreadcap.ts [runs]: the reading of the large feeds that the feed's cap in
// src/api/fetchdata.ts is chosen by, under Node and in Chromium at 4× CPU.
const runs = Number(process.argv[2] ?? 3);
const sizes = [100_000, 1_000_000, 2_000_000];
console.log(`Feed reading under Node ${process.version}, median of ${runs} runs`);
console.log(feedReadTable(measureFeedRead(sizes, runs)));
const appDir = await buildApp();
const lab = await Lab.open(appDir, 500, await benchCertificate());
try {
  console.log(`Feed reading in Chromium at 4×, median of ${runs} runs`);
  console.log(feedReadTable(await measureFeedReadInChromium(lab, 4, sizes, runs)));
} finally {
  await lab.close();
  await removeApp(appDir);
}
