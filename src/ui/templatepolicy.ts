import templates from 'virtual:solid-templates';
import { setTrustedTypesPolicy } from 'solid-js/web';
import { exactPolicy } from './exactpolicy.ts';

/**
 * Under `require-trusted-types-for 'script'` Solid may write only its own compiled templates
 * into the DOM as HTML: the policy admits exactly the strings the build found and refuses
 * everything else. A development server has no such list and sets no policy.
 */
export function installTemplatePolicy(): void {
  // Named once: the build writes the whole list wherever the bundle names it.
  const list: readonly string[] | string = templates;
  if (!Array.isArray(list)) return;
  const allowed = new Set<string>(list);
  const policy = exactPolicy('solid-templates', 'createHTML', (html) => allowed.has(html));
  if (policy) setTrustedTypesPolicy(policy);
}
