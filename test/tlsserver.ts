import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type Certificate, makeCertificate } from '../board/cert.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TlsServer {
  /** https://HOST:PORT, with the host the certificate names. */
  origin: string;
  port: number;
  certificate: Certificate;
  /** Every request received, in order: method, path and headers. */
  requests: { method: string; url: string; headers: IncomingMessage['headers'] }[];
  /** Replaces the handler for all later requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export interface TlsServerOptions {
  /** Host names the certificate lists and the origin uses; default localhost. */
  hosts?: string[];
  certificate?: Certificate;
  handler?: Handler;
}

/** A real HTTPS server on loopback with a throwaway certificate and a swappable handler. */
export async function startTlsServer(options: TlsServerOptions = {}): Promise<TlsServer> {
  const hosts = options.hosts ?? ['localhost'];
  const certificate = options.certificate ?? (await makeCertificate(hosts));
  let handler: Handler = options.handler ?? ((_req, res) => res.writeHead(404).end());
  const requests: TlsServer['requests'] = [];
  const server: Server = createServer(
    { key: certificate.key, cert: certificate.cert },
    (req, res) => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      handler(req, res);
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${hosts[0]}:${port}`,
    port,
    certificate,
    requests,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
