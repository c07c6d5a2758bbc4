import { parseArgs } from 'node:util';
import { benchCertificate, buildApp, buildAppOf, Lab, removeApp } from './lab.ts';
import { capContent, type FirstScreen, measureFirstScreen } from './pictures.ts';
import { median } from './stats.ts';

/**
 * npx tsx bench/firstscreen.ts [--runs N] [--starts N] [--base DIR] [--throttle N] [--jpeg]
 *
 * The first screen at the 4096² cap against the demo board's own thumbnails (see
 * measureFirstScreen): the browser's peak memory and the time to fill it, each run `--starts`
 * start-ups of each board, with --base the same for another tree's app (a worktree of the commit
 * to compare with), the trees' runs interleaved. Each run's figures are the medians of its
 * start-ups, and its ratio the cap's over the honest's of the same tree and run. The pictures
 * are fitted in the image worker, which CPU throttling does not slow. With --jpeg the
 * thumbnails at the cap are JPEGs, not WebPs.
 */
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    starts: { type: 'string', default: '3' },
    throttle: { type: 'string', default: '4' },
    base: { type: 'string' },
    jpeg: { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const starts = Number(values.starts);
const throttle = Number(values.throttle);

interface Tree {
  name: string;
  honest: Lab;
  capped: Lab;
  memory: number[];
  filled: number[];
  lines: string[];
}

const appDir = await buildApp();
const baseDir = values.base && (await buildAppOf(values.base));
const certificate = await benchCertificate();
const cap = await capContent(values.jpeg ? 'jpeg' : 'webp');
const trees: Tree[] = [];
const open = async (name: string, dir: string) => ({
  name,
  honest: await Lab.open(dir, 5_000, certificate),
  capped: await Lab.open(dir, 5_000, certificate, { contentDir: cap.dir }),
  memory: [],
  filled: [],
  lines: [],
});
try {
  if (baseDir) trees.push(await open('base', baseDir));
  trees.push(await open('this', appDir));
  // A browser's first start-up is a cold one (0.9 s against 0.3 s to fill the honest screen).
  for (const tree of trees) {
    await measureFirstScreen(tree.honest, throttle, 1);
    await measureFirstScreen(tree.capped, throttle, 1);
  }
  const mid = (screens: FirstScreen[], key: keyof FirstScreen) =>
    median(screens.map((screen) => screen[key]));
  for (let run = 0; run < runs; run++) {
    for (const tree of trees) {
      const honest = await measureFirstScreen(tree.honest, throttle, starts);
      const capped = await measureFirstScreen(tree.capped, throttle, starts);
      const memory = [mid(capped, 'memory'), mid(honest, 'memory')] as const;
      const filled = [mid(capped, 'filled'), mid(honest, 'filled')] as const;
      tree.memory.push(memory[0] / memory[1]);
      tree.filled.push(filled[0] / filled[1]);
      const each = (screens: FirstScreen[], key: keyof FirstScreen, unit: number) =>
        screens.map((screen) => (screen[key] / unit).toFixed(0)).join(' ');
      const line =
        `${tree.name} run ${run + 1}: memory ${(memory[0] / 1e6).toFixed(1)} / ${(memory[1] / 1e6).toFixed(1)} MB = ${(memory[0] / memory[1]).toFixed(2)}× ` +
        `(cap ${each(capped, 'memory', 1e6)}; honest ${each(honest, 'memory', 1e6)}); ` +
        `filled ${filled[0].toFixed(0)} / ${filled[1].toFixed(0)} ms = ${(filled[0] / filled[1]).toFixed(2)}× ` +
        `(cap ${each(capped, 'filled', 1)}; honest ${each(honest, 'filled', 1)})`;
      tree.lines.push(line);
      console.log(line);
    }
  }
  const range = (each: number[]) =>
    `median ${median(each).toFixed(2)}× (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`;
  for (const tree of trees) {
    console.log(`${tree.name}: memory ${range(tree.memory)}; filled ${range(tree.filled)}`);
  }
} finally {
  for (const tree of trees) {
    await tree.honest.close();
    await tree.capped.close();
  }
  await cap.remove();
  await removeApp(appDir);
  if (baseDir) await removeApp(baseDir);
}
