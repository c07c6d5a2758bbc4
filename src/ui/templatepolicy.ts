import templates from 'virtual:solid-templates';
import { setTrustedTypesPolicy } from 'solid-js/web';

/**
 * Under `require-trusted-types-for 'script'` Solid may write only its own compiled templates
 * into the DOM as HTML: the policy admits exactly the strings the build found and refuses
 * everything else. A development server has no such list and sets no policy.
 */
export function installTemplatePolicy(): void {
  if (!Array.isArray(templates) || typeof trustedTypes === 'undefined') return;
  const allowed = new Set<string>(templates);
  const policy = trustedTypes.createPolicy('solid-templates', {
    createHTML(html: string): string {
      if (!allowed.has(html))
        throw new TypeError("Refused HTML that is not one of the app's templates");
      return html;
    },
  });
  setTrustedTypesPolicy(policy);
}
