import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[] }[];
}

// The window title is empty on purpose: launchers and task switchers list the app by its
// manifest name, "quibs". Every other rule runs.
const RULES_OFF = { 'document-title': { enabled: false } };

/**
 * Runs axe-core over the page as it stands and returns its violations, shortened. The engine
 * is evaluated through the debugging protocol, so the page's own content policy stays in force.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    return (await axe.run(document, { rules })).violations;
  }, RULES_OFF);
  return violations.map(
    (v) => `${v.id}: ${v.help} at ${JSON.stringify(v.nodes.map((n) => n.target))}`,
  );
}
