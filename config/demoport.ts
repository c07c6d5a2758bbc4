import { SettingError } from './settingerror.ts';

/** The demo board's port when PORT gives none. */
export const DEMO_PORT = 8443;

/** The demo board's port from PORT: a whole number from 1 to 65535, else 8443. */
export function demoPortFromEnv(value: string | undefined): number {
  if (value === undefined || value === '') return DEMO_PORT;
  const port = Number(value);
  if (!/^[0-9]+$/.test(value) || port < 1 || port > 65535) {
    throw new SettingError(
      `PORT must be a port number from 1 to 65535, not ${JSON.stringify(value)}`,
    );
  }
  return port;
}

/** The origin browsers reach the demo board at. */
export function demoOrigin(port: number): string {
  return `https://localhost:${port}`;
}
