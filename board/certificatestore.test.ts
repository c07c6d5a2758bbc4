// @vitest-environment node
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCertificate } from './cert.ts';
import { BOARD_HOSTS, loadCertificate } from './certificatestore.ts';

let dir: string;
// Each test gets an empty folder, so no certificate kept by one test can be reused by the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'board-cert-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('board certificate', () => {
  it('is made once for localhost and the loopback addresses, then reused', async () => {
    const first = await loadCertificate(dir);
    const x509 = new X509Certificate(first.cert);
    expect(x509.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1',
    );
    expect(x509.publicKey.asymmetricKeyType).toBe('ec');
    // makeCertificate generates a new key pair on each call, so an equal hash shows the stored
    // files were read back.
    expect((await loadCertificate(dir)).spki).toBe(first.spki);
  });

  // The first certificate ended about 11.6 days ago (1e9 ms). The second is still valid but has
  // only an hour left, less than the 24 hours loadCertificate demands.
  it.each([
    ['expired', { notBefore: new Date(Date.now() - 3e10), notAfter: new Date(Date.now() - 1e9) }],
    ['ending within the day', { notAfter: new Date(Date.now() + 3600_000) }],
  ])('is made afresh when the kept one is %s', async (_, validity) => {
    const old = await makeCertificate(BOARD_HOSTS, validity);
    await writeFile(join(dir, 'cert.pem'), old.cert);
    await writeFile(join(dir, 'key.pem'), old.key);
    const renewed = await loadCertificate(dir);
    expect(renewed.spki).not.toBe(old.spki);
    expect(new Date(new X509Certificate(renewed.cert).validTo).getTime()).toBeGreaterThan(
      Date.now() + 30 * 24 * 3600_000,
    );
  });

  it('is made afresh when the kept key does not belong to the kept certificate', async () => {
    // Both certificates are in date, so only the private key check can turn this pair down.
    const [a, b] = await Promise.all([makeCertificate(BOARD_HOSTS), makeCertificate(BOARD_HOSTS)]);
    await writeFile(join(dir, 'cert.pem'), a.cert);
    await writeFile(join(dir, 'key.pem'), b.key);
    const renewed = await loadCertificate(dir);
    // Neither half of the mismatched pair is kept: the replacement has a key of its own.
    expect([a.spki, b.spki]).not.toContain(renewed.spki);
  });
});
