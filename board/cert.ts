/*
 * Makes a self-signed P-256 server certificate and derives from it the key hash that Chromium can
 * be told to accept. makeCertificate settles the dates, has selfsigned produce the PEMs, then
 * hands the certificate to spkiOf, which also works alone on a stored PEM.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface Certificate {
  /** PEM private key. */
  key: string;
  /** PEM certificate. */
  cert: string;
  /** Base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list takes it. */
  spki: string;
}

export interface CertificateOptions {
  notBefore?: Date;
  notAfter?: Date;
}

/** A throwaway self-signed EC certificate whose subjectAltName lists exactly `hosts`. */
export async function makeCertificate(
  hosts: string[],
  options: CertificateOptions = {},
): Promise<Certificate> {
  // Backdated by a minute, so a client whose clock runs slightly slow still finds it valid.
  const notBefore = options.notBefore ?? new Date(Date.now() - 60_000);
  // Counted from notBefore, not from now.
  const notAfter = options.notAfter ?? new Date(notBefore.getTime() + 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (isIP(h) ? { type: 7, ip: h } : { type: 2, value: h })),
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, spki: spkiOf(pems.cert) };
}

export function spkiOf(certPem: string): string {
  // Hashes only the public key's DER, so certificates sharing a key share the hash.
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
