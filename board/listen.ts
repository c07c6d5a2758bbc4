import { isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:tls';

/** Servers listening on one port on every host, and a way to close them all at once. */
export interface Listening {
  port: number;
  /** Closes every server and ends its open connections, so that none keeps the port. */
  close(): Promise<void>;
}

/**
 * Listens on every host at one port, a server from `make` on each. With port 0 the first host
 * picks it; should that port be taken on another host, all start again on a new one.
 */
export async function listenAll(
  make: () => Server,
  hosts: string[],
  port: number,
): Promise<Listening> {
  const sockets = new Set<Socket>();
  const track = (): Server => {
    const server = make();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    return server;
  };
  for (let attempt = 0; ; attempt++) {
    const servers: Server[] = [];
    let chosen = port;
    try {
      for (const host of hosts) {
        const server = track();
        const bound = await listen(server, chosen, host);
        if (bound === undefined) continue;
        servers.push(server);
        chosen = bound;
      }
      if (servers.length === 0) throw new Error(`cannot listen on any of ${hosts.join(', ')}`);
      return { port: chosen, close: () => closeAll(servers, sockets) };
    } catch (error) {
      for (const server of servers) server.close();
      const code = (error as NodeJS.ErrnoException).code;
      if (port !== 0 || code !== 'EADDRINUSE' || attempt >= 5) throw error;
    }
  }
}

async function closeAll(servers: Server[], sockets: Set<Socket>): Promise<void> {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        }),
    ),
  );
}

/** The bound port, or undefined for an IPv6 host on a system without IPv6. */
function listen(server: Server, port: number, host: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      const noIpv6 = error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT';
      if (isIPv6(host) && noIpv6) resolve(undefined);
      else reject(error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}
