import sharp from 'sharp';
import type { Plugin } from 'vite';

import { MARKER_COLORS, PAGE_BACKGROUND } from '../config/palette.ts';

/** The installed app's window takes on the colour of the title bar. */
const THEME_COLOR = PAGE_BACKGROUND;

// The app's mark: four tiles of a grid, each with its tag marker, on the page background.
// Drawn on a 512 grid; the maskable icon keeps everything inside the central 80 %.
function iconSvg(size: number, maskable: boolean): string {
  const inset = maskable ? 0.2 : 0.1;
  const box = 512 * (1 - 2 * inset);
  const gap = box * 0.04;
  const tile = (box - gap) / 2;
  const tiles = [
    ['#5C6BC0', MARKER_COLORS.tag1],
    ['#26A69A', MARKER_COLORS.tag2],
    ['#EC407A', MARKER_COLORS.other],
    ['#FFA726', MARKER_COLORS.tag1],
  ]
    .map(([fill, marker], i) => {
      const x = 512 * inset + (i % 2) * (tile + gap);
      const y = 512 * inset + Math.floor(i / 2) * (tile + gap);
      const m = tile * 0.2;
      return `<rect x="${x}" y="${y}" width="${tile}" height="${tile}" rx="${tile * 0.08}" fill="${fill}"/>
        <rect x="${x + tile - m}" y="${y + tile - m}" width="${m}" height="${m}" fill="${marker}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <rect width="512" height="512" rx="${maskable ? 0 : 96}" fill="${THEME_COLOR}"/>${tiles}</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/**
 * Makes the app installable: a web app manifest and its icons, drawn at build time. There is
 * no service worker: the app stores nothing.
 */
export function webAppManifest(): Plugin {
  return {
    name: 'quibs:web-app-manifest',
    apply: 'build',
    async generateBundle() {
      for (const icon of ICONS) {
        const svg = Buffer.from(iconSvg(icon.size, icon.purpose === 'maskable'));
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: await sharp(svg).png({ compressionLevel: 9 }).toBuffer(),
        });
      }
      const manifest = {
        name: 'quibs',
        short_name: 'quibs',
        lang: 'en-US',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: THEME_COLOR,
        theme_color: THEME_COLOR,
        icons: ICONS.map((icon) => ({
          src: `/${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      };
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'icon', href: '/icon-192.png', type: 'image/png' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
    ],
  };
}
