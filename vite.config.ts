import { defineConfig } from 'vite';
import solid from 'vite-plugin-solid';
import { buildTargetFile } from './build/buildtarget.ts';
import { contentPolicyMeta } from './build/contentpolicymeta.ts';
import { developmentContentPolicy } from './build/devcontentpolicy.ts';
import { earlyFeedRequest } from './build/earlyfeed.ts';
import { fullReloadUnlessSwappable } from './build/hotreload.ts';
import { webAppManifest } from './build/manifest.ts';
import { solidTemplatePolicy } from './build/templatepolicy.ts';
import { workerPreload } from './build/workerpreload.ts';
import { buildTargetFromEnv } from './config/buildtarget.ts';

// The content server's origin and the app's path are fixed when the app is built; nothing reads
// them at run time.
const target = buildTargetFromEnv(process.env);

export default defineConfig({
  base: target.basePath,
  plugins: [
    // `onClick` and its kind become a listener on the element itself, not one on the document
    // that walks each event's path for handlers: the app has one (the back button), and the
    // delegation runtime it spares is 380 B of gzipped JS.
    solid({ solid: { delegateEvents: false } }),
    fullReloadUnlessSwappable(),
    solidTemplatePolicy(),
    contentPolicyMeta(target.contentOrigin),
    earlyFeedRequest(target.contentOrigin),
    workerPreload(),
    webAppManifest(),
    buildTargetFile(target),
  ],
  define: { __CONTENT_ORIGIN__: JSON.stringify(target.contentOrigin) },
  build: { target: 'es2022', modulePreload: { polyfill: false } },
  server: {
    headers: { 'Content-Security-Policy': developmentContentPolicy(target.contentOrigin) },
  },
  // The app's one page; the benchmark's pages under bench/ are no part of it.
  optimizeDeps: { entries: ['index.html'] },
});
