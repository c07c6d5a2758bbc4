// @vitest-environment node
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERATED_COUNT, itemAt } from './catalogue.ts';
import { CONTENT_VERSION, type Content, ensureContent } from './content.ts';
import { renderItem } from './render.ts';

let dir: string;
let content: Content;

// One generated set serves all the tests below. Rendering every item takes far longer than
// Vitest's default hook limit, hence the 120 s.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'board-content-'));
  // Left by an older version: replaced, not reused.
  await mkdir(join(dir, 'images-v0', 't'), { recursive: true });
  // This stamp is not read: removal goes by the images-v prefix of the folder name, once the new
  // set is in place.
  await writeFile(join(dir, 'images-v0', 'stamp.json'), '{"version":0}');
  content = await ensureContent(dir);
}, 120_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('generated content', () => {
  it('replaces an older version with a complete set of files', async () => {
    // The exact match also shows that no .generating- scratch folder is left, as the finished one
    // was renamed.
    expect((await readdir(dir)).filter((name) => !name.endsWith('.pem'))).toEqual([
      `images-v${CONTENT_VERSION}`,
    ]);
    const withFull = Array.from({ length: GENERATED_COUNT }, (_, p) => itemAt(p)).filter(
      (item) => item.full !== undefined,
    );
    expect(await readdir(join(content.dir, 't'))).toHaveLength(GENERATED_COUNT);
    // Holds only while every dest is distinct, since two items sharing one would write the same
    // file.
    expect(await readdir(join(content.dir, 'b'))).toHaveLength(withFull.length);
  });

  it('is kept as it is on the next start', async () => {
    const before = await stat(join(content.dir, 'stamp.json'));
    const again = await ensureContent(dir);
    expect(again.dir).toBe(content.dir);
    // Generation writes a new stamp as its last step, so an unchanged time means nothing was
    // rendered again.
    expect((await stat(join(again.dir, 'stamp.json'))).mtimeMs).toBe(before.mtimeMs);
  });

  it('draws pictures, not flat colour, the same for the same item', async () => {
    const item = itemAt(1);
    const stats = await sharp(content.fullPath(item.dest as string)).stats();
    // A flat fill has a deviation near 0; a drawn scene spreads widely in every channel.
    for (const channel of stats.channels.slice(0, 3)) expect(channel.stdev).toBeGreaterThan(20);
    // Rendered again, it comes out the same, so every start serves the same pictures.
    const other = await mkdtemp(join(tmpdir(), 'board-content-'));
    try {
      // renderItem expects both folders to exist; in a normal run generate() makes them.
      await Promise.all(['t', 'b'].map((sub) => mkdir(join(other, sub))));
      await renderItem(other, item);
      // Decodes both files and compares raw pixels rather than encoded bytes.
      const [a, b] = await Promise.all(
        [content.thumbnailPath(item.id), join(other, 't', `${item.id}.webp`)].map((path) =>
          sharp(path).raw().toBuffer(),
        ),
      );
      expect(a?.equals(b as Buffer)).toBe(true);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});
