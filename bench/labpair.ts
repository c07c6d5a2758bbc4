import { benchCertificate, buildApp, buildAppOf, Lab, removeApp } from './lab.ts';

/**
 * Runs `work` with a Lab of this tree's app (after `prepare`, which may build it again another
 * way) and, with `base` (a worktree of the commit to compare with), one of that tree's app,
 * built beside it from this tree's bench pages so both are timed by the same code; both on a
 * 5,000-item feed. Closes both and removes their builds afterwards.
 */
export async function withLabPair(
  base: string | undefined,
  work: (lab: Lab, baseLab: Lab | undefined) => Promise<void>,
  prepare: (appDir: string) => Promise<void> = async () => {},
): Promise<void> {
  const appDir = await buildApp();
  await prepare(appDir);
  const baseDir = base && (await buildAppOf(base));
  const certificate = await benchCertificate();
  const lab = await Lab.open(appDir, 5_000, certificate);
  const baseLab = baseDir ? await Lab.open(baseDir, 5_000, certificate) : undefined;
  try {
    await work(lab, baseLab);
  } finally {
    await lab.close();
    await baseLab?.close();
    await removeApp(appDir);
    if (baseDir) await removeApp(baseDir);
  }
}
