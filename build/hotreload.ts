import type { Plugin } from 'vite';

// solid-refresh rewrites each component a module exports as
// `export const Name = _$$component(_REGISTRY, "Name", …)` and makes the module accept its own
// updates, whatever else it exports. Anything else exported is left as it was. Should its output
// take another form, no module looks swappable and every edit reloads the page: slower, never
// stale.
const EXPORT = /^export\s+(.*)$/gm;
const COMPONENT_EXPORT = /^const [\w$]+ = _\$\$component\(/;

/** Whether solid-refresh can swap this module in place: it exports components and nothing else. */
export function swappable(code: string): boolean {
  const exports = [...code.matchAll(EXPORT)].map((match) => match[1] as string);
  return exports.length > 0 && exports.every((text) => COMPONENT_EXPORT.test(text));
}

/**
 * Makes every edit show in development. Solid's hot replacement swaps a module's components,
 * but it also takes the update of a module that exports more: the app's screens are classes and
 * its toolkit's grid, stack and image loader are classes and plain functions, so their old code
 * kept running and the page showed nothing of the edit. An edit to any script that solid-refresh
 * cannot swap whole reloads the page instead; styles keep their own hot update.
 */
export function fullReloadUnlessSwappable(): Plugin {
  return {
    name: 'quibs:full-reload-unless-swappable',
    apply: 'serve',
    async handleHotUpdate({ file, modules, server }) {
      if (!/\.[cm]?[jt]sx?$/.test(file)) return;
      for (const module of modules) {
        const result = module.url ? await server.transformRequest(module.url) : null;
        if (result && swappable(result.code)) continue;
        server.ws.send({ type: 'full-reload' });
        return [];
      }
    },
  };
}
