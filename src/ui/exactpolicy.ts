/**
 * A Trusted Types policy, named `name`, whose one rule `kind` admits exactly the strings
 * `admits` accepts and throws a TypeError naming the policy for any other; undefined where the
 * browser has no Trusted Types. A page may take each policy name once.
 */
export function exactPolicy<K extends 'createHTML' | 'createScriptURL'>(
  name: string,
  kind: K,
  admits: (input: string) => boolean,
): Record<K, (input: string) => unknown> | undefined {
  if (typeof trustedTypes === 'undefined') return undefined;
  const rules = {
    [kind]: (input: string): string => {
      if (!admits(input)) throw new TypeError(`Refused by the ${name} policy`);
      return input;
    },
  };
  return trustedTypes.createPolicy(name, rules as Record<K, (input: string) => string>);
}
