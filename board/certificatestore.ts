import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Certificate, makeCertificate, spkiOf } from './cert.ts';

/** The names the board answers to on this machine. */
export const BOARD_HOSTS = ['localhost', '127.0.0.1', '::1'];

// Replace a certificate this close to its end, so a board started today lasts the day.
const RENEW_BEFORE_MS = 24 * 3600 * 1000;

/**
 * The board's certificate, kept in `dir` (cert.pem, key.pem) so browsers that were told to trust
 * its key keep trusting it across restarts; made afresh when missing, unreadable or near expiry.
 */
export async function loadCertificate(dir: string): Promise<Certificate> {
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  try {
    const [cert, key] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
    const x509 = new X509Certificate(cert);
    const fresh = new Date(x509.validTo).getTime() - Date.now() > RENEW_BEFORE_MS;
    if (fresh && x509.checkPrivateKey(createPrivateKey(key))) {
      return { cert, key, spki: spkiOf(cert) };
    }
  } catch {
    // Missing or damaged: make a new one below.
  }
  const made = await makeCertificate(BOARD_HOSTS);
  await mkdir(dir, { recursive: true });
  // Each file appears whole. A board starting meanwhile may read a mismatched pair; it then
  // makes its own certificate, which the checks above allow for.
  await writeAtomically(keyPath, made.key, 0o600);
  await writeAtomically(certPath, made.cert, 0o644);
  return made;
}

async function writeAtomically(path: string, text: string, mode: number): Promise<void> {
  const scratch = `${path}.${process.pid}.tmp`;
  await writeFile(scratch, text, { mode });
  await rename(scratch, path);
}
