import type { Page } from '@playwright/test';

/** What one page did, as far as a test of hostile input cares. */
export interface PageLog {
  /** Uncaught errors, and console errors other than Chromium's own download failures. */
  errors: string[];
  /** Breaches of the content policy: directive and the address it blocked. */
  violations: string[];
  /** Every alert, confirm or prompt the page opened; each is dismissed at once. */
  dialogs: string[];
  /** Every console line, of any level. */
  console: string[];
  /** Every address the page asked for, in order. */
  requests: string[];
}

// Chromium logs every failed download itself; those lines are the tests' own faults at work.
const BROWSER_NETWORK_LOG = /^Failed to load resource/;

/** Starts logging `page`; call before the page loads anything. */
export async function watchPage(page: Page): Promise<PageLog> {
  const log: PageLog = { errors: [], violations: [], dialogs: [], console: [], requests: [] };
  page.on('pageerror', (error) => log.errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    log.console.push(message.text());
    if (message.type() === 'error' && !BROWSER_NETWORK_LOG.test(message.text())) {
      log.errors.push(`console: ${message.text()}`);
    }
  });
  page.on('dialog', (dialog) => {
    log.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // A blob: or data: address is the page's own memory, not a request to anyone.
  page.on('request', (request) => {
    if (!/^(blob|data):/.test(request.url())) log.requests.push(request.url());
  });
  await page.exposeFunction('logPolicyViolation', (text: string) => log.violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { logPolicyViolation(text: string): void })
        .logPolicyViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI}`);
    });
  });
  return log;
}

/** The addresses in `requests` that are not on `origins`. */
export function offOrigin(requests: string[], origins: string[]): string[] {
  return requests.filter((url) => !origins.includes(new URL(url).origin));
}
