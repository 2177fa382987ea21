import { once } from 'node:events';
import { createConnection, createServer, type Socket } from 'node:net';

// A loopback TCP relay in front of a server, so that a test sees every connection a process
// opens to it: how many are open at once, and how many were tried while the server was down.

export interface TcpProxy {
  port: number;
  /** Connections accepted so far. */
  readonly opened: number;
  /** Connections open now. */
  readonly open: number;
  /** The most connections open at one time so far. */
  readonly mostOpen: number;
  close(): Promise<void>;
}

/** Relays 127.0.0.1:(a free port) to 127.0.0.1:`targetPort`; a connection the target refuses is closed. */
export async function startTcpProxy(targetPort: number): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  let opened = 0;
  let mostOpen = 0;
  const server = createServer((client) => {
    opened++;
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    sockets.add(client);
    mostOpen = Math.max(mostOpen, sockets.size);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as { port: number }).port,
    get opened() {
      return opened;
    },
    get open() {
      return sockets.size;
    },
    get mostOpen() {
      return mostOpen;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
