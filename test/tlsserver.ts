import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer } from 'node:http2';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { type Certificate, makeCertificate } from '../board/cert.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** What the server offers in TLS's ALPN: HTTP/1.1 alone, or HTTP/2 with HTTP/1.1 beside it. */
export type Protocol = 'http/1.1' | 'h2';

export interface TlsServer {
  /** https://HOST:PORT, with the host the certificate names. */
  origin: string;
  port: number;
  certificate: Certificate;
  /** Every request received, in order: method, path and headers. */
  requests: { method: string; url: string; headers: IncomingMessage['headers'] }[];
  /** The protocol each TLS connection chose, in the order they came. */
  connections: string[];
  /** Replaces the handler for all later requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export interface TlsServerOptions {
  /** Host names the certificate lists and the origin uses; default localhost. */
  hosts?: string[];
  certificate?: Certificate;
  handler?: Handler;
  /** Default HTTP/1.1 alone. */
  protocol?: Protocol;
  /** The longest request head it reads, in bytes: Node's 16 kB when absent, 431 past it. */
  maxHeaderSize?: number;
}

/** A real HTTPS server on loopback with a throwaway certificate and a swappable handler. */
export async function startTlsServer(options: TlsServerOptions = {}): Promise<TlsServer> {
  const hosts = options.hosts ?? ['localhost'];
  const certificate = options.certificate ?? (await makeCertificate(hosts));
  let handler: Handler = options.handler ?? ((_req, res) => res.writeHead(404).end());
  const requests: TlsServer['requests'] = [];
  const connections: string[] = [];
  const sockets = new Set<Socket>();
  const tls = { key: certificate.key, cert: certificate.cert };
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    handler(req, res);
  };
  // Over HTTP/2 the handler gets Node's compatibility objects, which answer the same calls
  // (writeHead, write, end, destroy, 'close'); the tests use no more than those.
  const server =
    options.protocol === 'h2'
      ? createSecureServer({ ...tls, allowHTTP1: true }, serve as never)
      : createServer({ ...tls, maxHeaderSize: options.maxHeaderSize }, serve);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    connections.push(socket.alpnProtocol || 'http/1.1');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${hosts[0]}:${port}`,
    port,
    certificate,
    requests,
    connections,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
