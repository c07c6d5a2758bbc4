import { defineConfig } from 'vite';
import solid from 'vite-plugin-solid';
import { contentPolicyMeta } from './build/contentpolicymeta.ts';
import { developmentContentPolicy } from './build/devcontentpolicy.ts';
import { feedPreload } from './build/feedpreload.ts';
import { webAppManifest } from './build/manifest.ts';
import { solidTemplatePolicy } from './build/templatepolicy.ts';
import { workerPreload } from './build/workerpreload.ts';
import { contentOriginFromEnv } from './config/origin.ts';

// The content server's origin is fixed when the app is built; nothing reads it at run time.
const contentOrigin = contentOriginFromEnv(process.env.CONTENT_ORIGIN);

export default defineConfig({
  plugins: [
    solid(),
    solidTemplatePolicy(),
    contentPolicyMeta(contentOrigin),
    feedPreload(contentOrigin),
    workerPreload(),
    webAppManifest(),
  ],
  define: { __CONTENT_ORIGIN__: JSON.stringify(contentOrigin) },
  build: { target: 'es2022', modulePreload: { polyfill: false } },
  server: { headers: { 'Content-Security-Policy': developmentContentPolicy(contentOrigin) } },
  // The app's one page; the benchmark's pages under bench/ are no part of it.
  optimizeDeps: { entries: ['index.html'] },
});
