/** The look of the app: the toolkit's own (base.css), with a page background of the app's. */
export interface Theme {
  /** What a page frame is drawn on, under its title bar and body. */
  pageBackground: string;
}

/**
 * Sets the theme as custom properties on `root` through CSSOM, which a `style-src 'self'` policy
 * allows (a style attribute written as text would not be).
 */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--ui-page-background', theme.pageBackground);
}
