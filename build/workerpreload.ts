import type { Plugin } from 'vite';

/**
 * Names the image worker's file in the built page, so that it is fetched beside the app's own
 * script and is in the HTTP cache (its name is hashed, so it may be kept for good) when the app
 * starts the worker: otherwise the worker's file is asked for only then, a round trip more
 * before the first thumbnail, 150 ms on a phone's network.
 */
export function workerPreload(): Plugin {
  let base = '/';
  return {
    name: 'quibs:worker-preload',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const worker = Object.keys(context.bundle ?? {}).find((name) =>
          /^assets\/imageworker-[\w-]+\.js$/.test(name),
        );
        if (worker === undefined) return html;
        const link = `<link rel="modulepreload" crossorigin href="${base}${worker}">`;
        return html.replace('</head>', `  ${link}\n  </head>`);
      },
    },
  };
}
