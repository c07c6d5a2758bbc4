import { PAGE_BACKGROUND } from '../config/palette.ts';
import { runApp } from './ui/app.tsx';
import { installTemplatePolicy } from './ui/templatepolicy.ts';
import { makeTheme } from './ui/theme.ts';
import { Home } from './view/home.tsx';
import { ItemPage } from './view/item.tsx';

// Each route always yields the same unchanging screen.
const HOME = new Home();
const DETAIL = new ItemPage(0n);

function main(): void {
  installTemplatePolicy();
  const theme = makeTheme({ pageBackground: PAGE_BACKGROUND });
  runApp({
    routes: [
      ['/', () => HOME],
      ['/detail', () => DETAIL],
    ],
    startRoute: '/',
    theme,
    locale: { language: 'en', country: 'US' },
    title: '',
  });
}

main();
