import { type Browser, chromium } from '@playwright/test';
import { findChromium } from '../board/chromium.ts';

/**
 * A Chromium that reaches each "host:port" of `map` at the loopback port given for it, finds no
 * other name, and trusts exactly the keys `spki` (base64 SHA-256 of each public key). Loopback
 * addresses stay reachable as themselves.
 */
export function launchMapped(map: Record<string, number>, spki: string[]): Promise<Browser> {
  const rules = Object.entries(map).map(([from, port]) => `MAP ${from} 127.0.0.1:${port}`);
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      `--host-resolver-rules=${[...rules, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'].join(', ')}`,
      `--ignore-certificate-errors-spki-list=${spki.join(',')}`,
    ],
  });
}
