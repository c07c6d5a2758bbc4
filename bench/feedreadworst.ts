import { HOSTILE_FEEDS, type HostileRead } from './hostilefeeds.ts';
import { benchCertificate, buildApp, Lab, removeApp } from './lab.ts';

// npx tsx bench/feedreadworst.ts [runs] [name part]: the app's reading of the feeds that cost
// it most at the feed's cap (bench/hostilefeeds.ts), in Chromium at 4× CPU, each in a page of
// its own.
const runs = Number(process.argv[2] ?? 3);
const names = Object.keys(HOSTILE_FEEDS).filter((name) => name.includes(process.argv[3] ?? ''));

const line = ({ name, times, outcome }: HostileRead) =>
  `${name.padEnd(42)} ${times.map((t) => (t / 1000).toFixed(1)).join(' / ')} s  (${outcome})`;

const appDir = await buildApp();
const lab = await Lab.open(appDir, 500, await benchCertificate());
try {
  console.log(`In Chromium at 4×, ${runs} runs`);
  for (const name of names) {
    // A fresh page for each: what one feed left behind weighs on no other.
    const { tab, close } = await lab.page({ throttle: 4 });
    try {
      await tab.goto('/bench/feedread.html');
      await tab.waitFor('typeof measureHostileFeed === "function"');
      const read = await tab.evaluate<HostileRead>(
        `measureHostileFeed(${JSON.stringify(name)}, ${runs})`,
      );
      console.log(line(read));
    } finally {
      await close();
    }
  }
} finally {
  await lab.close();
  await removeApp(appDir);
}
