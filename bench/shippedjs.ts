import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Bytes of the JavaScript a built app ships, each file gzipped at level 9, summed. */
export async function shippedJsGzip(appDir: string): Promise<number> {
  const assets = join(appDir, 'assets');
  let total = 0;
  for (const name of await readdir(assets)) {
    if (name.endsWith('.js')) total += gzipBytes(await readFile(join(assets, name)));
  }
  return total;
}

export function gzipBytes(data: string | Uint8Array): number {
  return gzipSync(data, { level: 9 }).length;
}

export interface BundlePart {
  name: string;
  /** Gzipped bytes the bundle loses when this part is left out of it. */
  gzip: number;
}

// Each group of packages, as the bundle resolves their imports.
const PARTS: ReadonlyArray<readonly [string, RegExp]> = [
  ['solid-js, solid-js/web', /^solid-js(\/web)?$/],
  ['content-type', /^content-type$/],
];

/**
 * Where the shipped bytes go: the app is built once whole and once without each group of
 * packages (left as bare imports); what that saves is the group's share. Scripts the bundle
 * emits as files of their own (the image worker) are counted apart, and the app's own code is
 * what is left of the main bundle with every group out. Shares need not add up exactly: gzip
 * finds repeats across modules.
 */
export async function bundleBreakdown(): Promise<BundlePart[]> {
  const whole = await bundledGzip([]);
  const parts: BundlePart[] = [];
  for (const [name, pattern] of PARTS) {
    parts.push({ name, gzip: whole.main - (await bundledGzip([pattern])).main });
  }
  const alone = await bundledGzip(PARTS.map((p) => p[1]));
  parts.push({ name: 'the app itself (src/)', gzip: alone.main });
  parts.push({ name: 'its image worker (a file of its own)', gzip: whole.separate });
  return parts;
}

/** Gzipped bytes of the main bundle's chunks, and of the scripts emitted beside it. */
async function bundledGzip(external: RegExp[]): Promise<{ main: number; separate: number }> {
  const result = await build({
    root: ROOT,
    logLevel: 'silent',
    build: { write: false, rollupOptions: { external } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const total = { main: 0, separate: 0 };
  for (const output of outputs) {
    for (const file of output.output) {
      if (file.type === 'chunk') total.main += gzipBytes(file.code);
      else if (file.fileName.endsWith('.js')) total.separate += gzipBytes(file.source);
    }
  }
  return total;
}
