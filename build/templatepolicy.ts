import type { Plugin } from 'vite';

/** Stands in the bundle until the build knows every template; a string survives minifying. */
const TEMPLATE_LIST_MARKER = '__SOLID_TEMPLATE_LIST__';
const VIRTUAL_ID = 'virtual:solid-templates';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

// The Solid compiler turns each JSX tree into `_$template(\`<div class=...>\`)`; those literal
// strings are the only HTML the app ever writes.
const TEMPLATE_CALL = /_\$template\(`((?:[^`\\$]|\\[\s\S]|\$(?!\{))*)`/g;

/**
 * Collects the compiler's template strings and writes them, as a JSON list, into the bundle's
 * Trusted Types policy: it then admits exactly those strings and nothing else.
 */
export function solidTemplatePolicy(): Plugin {
  const templates = new Set<string>();
  return {
    name: 'quibs:solid-template-policy',
    enforce: 'post',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) =>
      id === RESOLVED_ID ? `export default ${JSON.stringify(TEMPLATE_LIST_MARKER)};` : undefined,
    transform(code, id) {
      if (!/\.[jt]sx$/.test(id)) return;
      for (const match of code.matchAll(TEMPLATE_CALL)) {
        // The literal's text is JavaScript source: evaluate its escapes the way the engine will.
        templates.add(new Function(`return \`${match[1]}\`;`)() as string);
      }
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.code.includes(TEMPLATE_LIST_MARKER)) continue;
        chunk.code = chunk.code.replace(new RegExp(`(["'\`])${TEMPLATE_LIST_MARKER}\\1`, 'g'), () =>
          JSON.stringify([...templates].sort()),
        );
      }
    },
  };
}
