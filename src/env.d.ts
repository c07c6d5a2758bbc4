/** The content server's origin, baked in by the build (see vite.config.ts). */
declare const __CONTENT_ORIGIN__: string;
