import { Agent, buildConnector, setGlobalDispatcher } from 'undici';

/**
 * Makes this process's fetch reach `server` whenever it connects to the content origin's host
 * (board.test in unit tests), trusting exactly the server's certificate: TLS verification,
 * host name check included, stays on.
 */
export function routeContentOriginTo(
  server: { port: number; certificate: { cert: string } },
  host = 'board.test',
): void {
  const connect = buildConnector({ ca: server.certificate.cert });
  setGlobalDispatcher(
    new Agent({
      connect: (options, callback) =>
        connect(
          { ...options, hostname: '127.0.0.1', port: String(server.port), servername: host },
          callback,
        ),
    }),
  );
}
