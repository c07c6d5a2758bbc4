/** The look of the app, applied once to the whole document. */
export interface Theme {
  /** What a page frame is drawn on, under its title bar and body. */
  pageBackground: string;
}

const DEFAULT_THEME: Theme = {
  pageBackground: '#fafafa',
};

/** The layer's theme with some values replaced. */
export function makeTheme(overrides: Partial<Theme>): Theme {
  return { ...DEFAULT_THEME, ...overrides };
}

/**
 * Sets the theme as custom properties on `root` through CSSOM, which a `style-src 'self'` policy
 * allows (a style attribute written as text would not be).
 */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--ui-page-background', theme.pageBackground);
}
