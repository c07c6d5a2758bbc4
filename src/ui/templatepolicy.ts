import templates from 'virtual:solid-templates';
import { setTrustedTypesPolicy } from 'solid-js/web';
import { exactPolicy } from './exactpolicy.ts';

/**
 * Under `require-trusted-types-for 'script'` Solid may write only its own compiled templates
 * into the DOM as HTML: the policy admits exactly the strings the build found and refuses
 * everything else. A development server has no such list and sets no policy.
 */
export function installTemplatePolicy(): void {
  if (!Array.isArray(templates)) return;
  const allowed = new Set<string>(templates);
  const policy = exactPolicy(
    'solid-templates',
    'createHTML',
    (html) => allowed.has(html),
    "Refused HTML that is not one of the app's templates",
  );
  if (policy) setTrustedTypesPolicy(policy);
}
