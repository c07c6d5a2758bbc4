import sharp from 'sharp';
import type { Plugin } from 'vite';

import { MARKER_COLORS, PAGE_BACKGROUND } from '../config/palette.ts';

const APP_NAME = 'quibs';

/** The installed app's window takes on the colour of the title bar. */
const THEME_COLOR = PAGE_BACKGROUND;

/**
 * How the mark sits in its square: rounded corners for most; full-bleed for a maskable icon,
 * which keeps everything inside the central 80 %; square corners for the apple-touch-icon,
 * since iOS rounds them itself and would show rounded-off corners as black.
 */
type Shape = 'rounded' | 'maskable' | 'square';

// The app's mark: four tiles of a grid, each with its tag marker, on the page background.
// Drawn on a 512 grid.
function iconSvg(size: number, shape: Shape): string {
  const inset = shape === 'maskable' ? 0.2 : 0.1;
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
    <rect width="512" height="512" rx="${shape === 'rounded' ? 96 : 0}" fill="${THEME_COLOR}"/>${tiles}</svg>`;
}

function iconPng(size: number, shape: Shape): Promise<Buffer> {
  return sharp(Buffer.from(iconSvg(size, shape)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An .ico file holding one PNG per size, which every browser since 2007 reads. */
async function iconIco(sizes: number[]): Promise<Buffer> {
  const pngs = await Promise.all(sizes.map((size) => iconPng(size, 'rounded')));
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size, entry); // width and height; all here are under 256
    header.writeUInt8(size, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE((pngs[i] as Buffer).length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += (pngs[i] as Buffer).length;
  });
  return Buffer.concat([header, ...pngs]);
}

const ICONS = [
  { file: 'icon-192.png', size: 192, purpose: 'any' },
  { file: 'icon-512.png', size: 512, purpose: 'any' },
  { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

// Asked for by these names whether or not a page links them: /favicon.ico by browsers and
// tools, /apple-touch-icon.png by iOS when the app is added to the home screen (180 px there).
const FAVICON_SIZES = [16, 32, 48];
const APPLE_TOUCH_ICON_SIZE = 180;

type AppFiles = Map<string, Buffer | string>;

/** The manifest and its icons for an app served at `base` ("/" or "/path/"). */
async function appFiles(base: string): Promise<AppFiles> {
  const files: AppFiles = new Map();
  const images: [string, Promise<Buffer>][] = [
    ...ICONS.map((icon): [string, Promise<Buffer>] => [
      icon.file,
      iconPng(icon.size, icon.purpose === 'maskable' ? 'maskable' : 'rounded'),
    ]),
    ['apple-touch-icon.png', iconPng(APPLE_TOUCH_ICON_SIZE, 'square')],
    ['favicon.ico', iconIco(FAVICON_SIZES)],
  ];
  for (const [fileName, source] of images) files.set(fileName, await source);
  const manifest = {
    // Names the installed app for good: without it, moving start_url would make a new app.
    id: base,
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'en-US',
    dir: 'ltr',
    // The app's pages all lie under its base, "/detail" too, so an installed app keeps them.
    start_url: base,
    scope: base,
    display: 'standalone',
    background_color: THEME_COLOR,
    theme_color: THEME_COLOR,
    icons: ICONS.map((icon) => ({
      src: `${base}${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
  files.set('manifest.webmanifest', `${JSON.stringify(manifest, null, 2)}\n`);
  return files;
}

const FILE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/**
 * Makes the app installable: a web app manifest and its icons, drawn at build time, under the
 * app's base path. The development server serves the same files, so no page of it asks for a
 * missing /favicon.ico. There is no service worker: the app stores nothing.
 */
export function webAppManifest(): Plugin {
  let base = '/';
  let files: Promise<AppFiles> | undefined;
  const filesOnce = () => {
    files ??= appFiles(base);
    return files;
  };
  return {
    name: 'quibs:web-app-manifest',
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      for (const [fileName, source] of await filesOnce()) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        // Browsers ask for /favicon.ico at the root whatever the page links.
        const name = path === '/favicon.ico' ? 'favicon.ico' : path.slice(base.length);
        if (!path.startsWith(base) && name !== 'favicon.ico') return next();
        filesOnce().then((all) => {
          const body = all.get(name);
          if (body === undefined) return next();
          const extension = name.slice(name.lastIndexOf('.'));
          res.setHeader('Content-Type', FILE_TYPES[extension] ?? 'application/octet-stream');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(body);
        }, next);
      });
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'manifest', href: `${base}manifest.webmanifest` },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: {
          rel: 'icon',
          href: `${base}favicon.ico`,
          sizes: FAVICON_SIZES.map((n) => `${n}x${n}`).join(' '),
        },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'icon', href: `${base}icon-192.png`, type: 'image/png' },
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: `${base}apple-touch-icon.png` },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
      // What iOS shows for the app on the home screen: its name there (else the page's title,
      // empty until the app runs) and, before iOS 16.4 read the manifest's display, a window
      // of its own; a status bar of dark text on light, above the page, as the theme is light.
      {
        tag: 'meta',
        attrs: { name: 'apple-mobile-web-app-title', content: APP_NAME },
        injectTo: 'head',
      },
      {
        tag: 'meta',
        attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
      {
        tag: 'meta',
        attrs: { name: 'apple-mobile-web-app-status-bar-style', content: 'default' },
        injectTo: 'head',
      },
    ],
  };
}
