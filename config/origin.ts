import { DEMO_PORT, demoOrigin } from './demoport.ts';
import { SettingError } from './settingerror.ts';

/** The demo board's own origin, used when no other is given at build time. */
export const DEMO_ORIGIN = demoOrigin(DEMO_PORT);

// "https://" + a host name, IPv4 address or bracketed IPv6 address, an optional port, nothing else.
const ORIGIN =
  /^https:\/\/(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * Checks a build-time content origin; throws a SettingError on anything but https://host[:port].
 * Without one, `fallback`: the demo board's origin.
 */
export function contentOriginFromEnv(value: string | undefined, fallback = DEMO_ORIGIN): string {
  if (value === undefined || value === '') return fallback;
  const match = ORIGIN.exec(value);
  const port = match?.[1];
  if (!match || (port !== undefined && (Number(port) < 1 || Number(port) > 65535))) {
    throw new SettingError(
      `CONTENT_ORIGIN must be https:// followed by a host and an optional port, with no path or trailing slash; got ${JSON.stringify(value)}`,
    );
  }
  return value;
}
