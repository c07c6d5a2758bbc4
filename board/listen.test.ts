// @vitest-environment node
import { connect, createServer, type Server } from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Certificate, makeCertificate } from './cert.ts';
import { listenAll } from './listen.ts';

let certificate: Certificate;
beforeAll(async () => {
  // The name must match the servername greet sends, because the tests connect by IP address.
  certificate = await makeCertificate(['localhost']);
});

/** A TLS server that answers every connection with "hi" and keeps it open. */
const make = (): Server =>
  createServer({ key: certificate.key, cert: certificate.cert }, (socket) => socket.write('hi'));

/** The first bytes a verified TLS connection to `host`:`port` reads, and the socket. */
function greet(host: string, port: number) {
  // Waiting for data proves that the handshake passed verification against `ca` and that the
  // server's handler ran. The caller must call end(), or the socket stays open.
  return new Promise<{ text: string; end: () => void }>((resolve, reject) => {
    const socket = connect({ host, port, servername: 'localhost', ca: certificate.cert });
    socket.once('data', (data) => resolve({ text: String(data), end: () => socket.destroy() }));
    socket.once('error', reject);
  });
}

describe('listenAll', () => {
  it('with port 0 listens on one free port on every host', async () => {
    const listening = await listenAll(make, ['127.0.0.1', '::1'], 0);
    try {
      expect(listening.port).toBeGreaterThan(0);
      for (const host of ['127.0.0.1', '::1']) {
        const { text, end } = await greet(host, listening.port);
        end();
        expect(text, host).toBe('hi');
      }
    } finally {
      await listening.close();
    }
  });

  it('closes while a client still holds a connection open, and frees the port', async () => {
    const listening = await listenAll(make, ['127.0.0.1'], 0);
    const held = await greet('127.0.0.1', listening.port);
    // A TLS server's close() calls back only once its connections have ended, and this client has
    // not let go. Without listenAll destroying the tracked sockets, this would wait until the test
    // timed out.
    await listening.close();
    held.end();
    // A fixed port is tried once, so this rejects with EADDRINUSE if the first server still holds
    // it.
    const again = await listenAll(make, ['127.0.0.1'], listening.port);
    await again.close();
    expect(again.port).toBe(listening.port);
  });

  it.each([
    ['a fixed port that is taken', ['127.0.0.1'], 'taken', /EADDRINUSE/],
    ['an address this machine does not have', ['192.0.2.1'], 0, /EADDRNOTAVAIL/],
  ] as const)('fails on %s', async (_name, hosts, port, failure) => {
    // Occupies a port for the first case, whose number is known only at run time; 'taken' stands
    // for it in the table. The second case asks for port 0, but only EADDRINUSE is retried and
    // only IPv6 hosts may be skipped, so its error comes straight through.
    const taken = await listenAll(make, ['127.0.0.1'], 0);
    try {
      const asked = port === 'taken' ? taken.port : port;
      await expect(listenAll(make, [...hosts], asked)).rejects.toThrow(failure);
    } finally {
      await taken.close();
    }
  });
});
