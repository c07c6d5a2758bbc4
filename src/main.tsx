import { PAGE_BACKGROUND } from '../config/palette.ts';
import { runApp } from './ui/app.tsx';
import { startImageLoader } from './ui/image/index.ts';
import { installTemplatePolicy } from './ui/templatepolicy.ts';
import type { Theme } from './ui/theme.ts';
import { Home } from './view/home.tsx';
import { ItemPage } from './view/item.tsx';

// Made first, so the image worker starts with the app: the first row's thumbnails do not wait
// for its file and start-up.
const IMAGES = startImageLoader();

// Each route always yields the same unchanging screen. "/detail" is a fixed entry, always item
// 0: the app never opens a route by name itself (a tap pushes the tapped item's page directly),
// so no number is ever handed to it; only the platform may open it, by starting at that path.
const HOME = new Home(IMAGES);
const DETAIL = new ItemPage(0n, IMAGES);

function main(): void {
  installTemplatePolicy();
  // The toolkit's look, with the page background changed.
  const theme: Theme = { pageBackground: PAGE_BACKGROUND };
  runApp({
    routes: [
      ['/', () => HOME],
      ['/detail', () => DETAIL],
    ],
    startRoute: '/',
    theme,
    locale: { language: 'en', country: 'US' },
    title: '',
    // Where the build put the app (BASE_PATH); the routes lie under it.
    basePath: import.meta.env.BASE_URL,
  });
}

main();
