import type { Size } from './catalogue.ts';
import { mulberry32 } from './random.ts';

export interface PictureOptions {
  /** Draws a play button, for items that stand for a video. */
  video?: boolean;
}

/**
 * An SVG scene seeded by the item's id: a two-colour sky, a glowing sun, floating discs and a
 * ridge of hills, with the id written large across it. The same id gives the same scene at any
 * size, so a thumbnail looks like its full image.
 */
export function pictureSvg(id: bigint, size: Size, options: PictureOptions = {}): string {
  const { width: w, height: h } = size;
  const random = mulberry32(seedOf(id));
  const hue = Math.floor(random() * 360);
  const sky = [hsl(hue, 70, 62), hsl(hue + 40 + random() * 60, 65, 32)];
  const short = Math.min(w, h);

  const sunX = w * (0.2 + random() * 0.6);
  const sunY = h * (0.15 + random() * 0.3);
  const sunR = short * (0.12 + random() * 0.12);

  const discs: string[] = [];
  for (let i = 0; i < 6; i++) {
    const r = short * (0.05 + random() * 0.16);
    const fill = hsl(hue + 120 + random() * 120, 60 + random() * 30, 45 + random() * 30);
    discs.push(
      `<circle cx="${f(random() * w)}" cy="${f(random() * h * 0.8)}" r="${f(r)}" fill="${fill}" fill-opacity="${f(0.35 + random() * 0.4)}"/>`,
    );
  }

  const hills: string[] = [];
  for (let layer = 0; layer < 2; layer++) {
    const points = [`0,${h}`];
    const steps = 4 + Math.floor(random() * 4);
    for (let s = 0; s <= steps; s++) {
      const y = h * (0.55 + layer * 0.15 + random() * 0.2);
      points.push(`${f((w * s) / steps)},${f(y)}`);
    }
    points.push(`${w},${h}`);
    hills.push(
      `<polygon points="${points.join(' ')}" fill="${hsl(hue + 180 + layer * 25, 35, 28 - layer * 10)}"/>`,
    );
  }

  // The label fills most of the short side, shrunk to fit long ids across the width
  // (0.62 em is DejaVu Sans Bold's average digit advance).
  const label = id.toString();
  const fontSize = Math.min(short * 0.42, (w * 0.9) / (label.length * 0.62));
  const play = options.video ? playButton(w, h, short) : '';

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="${f(random() * 0.6)}" y2="1">
<stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>
</linearGradient>
<radialGradient id="sun">
<stop offset="0" stop-color="#fffbe6"/><stop offset="0.45" stop-color="${hsl(hue + 30, 95, 70)}"/>
<stop offset="1" stop-color="${hsl(hue + 30, 95, 70)}" stop-opacity="0"/>
</radialGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${f(sunX)}" cy="${f(sunY)}" r="${f(sunR * 2)}" fill="url(#sun)"/>
${discs.join('\n')}
${hills.join('\n')}
${play}
<text x="${f(w / 2)}" y="${f(h / 2)}" font-family="DejaVu Sans, Verdana, sans-serif" font-weight="bold" font-size="${f(fontSize)}" text-anchor="middle" dominant-baseline="central" fill="#ffffff" stroke="#000000" stroke-opacity="0.55" stroke-width="${f(fontSize * 0.06)}" paint-order="stroke">${label}</text>
</svg>`;
}

function playButton(w: number, h: number, short: number): string {
  const r = short * 0.16;
  const cx = w - r * 1.4;
  const cy = h - r * 1.4;
  const t = r * 0.5;
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="#000000" fill-opacity="0.6"/>
<polygon points="${f(cx - t * 0.6)},${f(cy - t)} ${f(cx - t * 0.6)},${f(cy + t)} ${f(cx + t)},${f(cy)}" fill="#ffffff"/>`;
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${f(((hue % 360) + 360) % 360)},${f(saturation)}%,${f(lightness)}%)`;
}

// Two decimals are plenty for pixels and keep the SVG text stable across runs.
function f(value: number): string {
  return (Math.round(value * 100) / 100).toString();
}

function seedOf(id: bigint): number {
  return Number(BigInt.asUintN(32, id ^ (id >> 32n)));
}
