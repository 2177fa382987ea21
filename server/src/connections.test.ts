/*
 * Opens raw TCP sockets against a server started per test, to see how it treats slow requests and
 * too many connections. Raw sockets let a test leave a request half sent, choose the loopback
 * address it comes from and watch the moment the connection closes. Most tests start the server
 * with small limits, hold some connections busy or idle, wait until the server's own counts agree,
 * and then open one more to see which gives way. The server and sockets are shared variables that
 * are cleared after each test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { appOrigin, type TestServer, testServer } from '../test-support/server.ts';
import { trustedProxy } from './connections.ts';

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go first, since a half-sent request left open could keep the server's close waiting.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  // The address table test starts no server, so a stale value here would be closed twice.
  server = undefined;
});

/** Both servers listening on loopback with these settings; answers the main one's port. */
async function listening(env: Record<string, string>): Promise<number> {
  server = await testServer(env);
  // Port 0 lets the system pick a free port.
  await server.main.listen({ host: '127.0.0.1', port: 0 });
  return (server.main.server.address() as { port: number }).port;
}

interface Client {
  socket: Socket;
  /** What the server has sent so far. */
  received: () => string;
  closed: Promise<void>;
}

/** A raw connection from `from` (any 127/8 address reaches a loopback server on Linux). */
async function client(port: number, from = '127.0.0.1'): Promise<Client> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  let text = '';
  socket.on('data', (c: Buffer) => {
    text += c.toString();
  });
  // A reset can come after connecting, and a socket error without a listener would be thrown.
  socket.on('error', () => {});
  // Set up before waiting for the connection, so that a refusal right after it is not missed.
  const closed = new Promise<void>((r) => socket.once('close', () => r()));
  await new Promise<void>((r, j) => {
    socket.once('connect', () => r());
    socket.once('error', j);
  });
  return { socket, received: () => text, closed };
}

const loginHead = (length: number) =>
  `POST /api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${appOrigin.origin}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
const programme = 'GET /api/programme/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

/** A request that has begun and waits for the rest of its body: the server counts it as busy. */
async function busy(port: number, from?: string): Promise<Client> {
  const c = await client(port, from);
  // The head announces 100 bytes and none follow. The request event fires once the headers are
  // read, so the connection counts as busy from then until its response closes.
  c.socket.write(loginHead(100));
  return c;
}

const answered = (c: Client) => expect.poll(() => c.received()).toMatch(/^HTTP\/1\.1 \d{3}/);
/**
 * NaN until a status line has arrived, so wait for `answered` or `closed` first.
 */
const status = (c: Client) => Number(/^HTTP\/1\.1 (\d{3})/.exec(c.received())?.[1]);

describe('slow requests', () => {
  it('cuts a request whose headers or body arrive too slowly, at the receive limit', async () => {
    const port = await listening({ RECEIVE_TIMEOUT_MS: '300' });
    // Neither request can finish in time: the header lines never reach the blank line that ends
    // them, and the body would need 991 more bytes at 20 ms each, about 20 seconds against 300 ms.
    for (const [what, start] of [
      ['headers', 'POST /api/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
      ['body', `${loginHead(1000)}username=`],
    ] as const) {
      const c = await client(port);
      c.socket.write(start);
      // one byte at a time, never a pause long enough for the idle timeout
      const trickle = setInterval(() => c.socket.write(what === 'headers' ? 'X-A: b\r\n' : 'a'), 20);
      await c.closed;
      clearInterval(trickle);
      expect(c.received(), what).toMatch(/^HTTP\/1\.1 408 /);
    }
    // a request that arrives whole is answered as ever
    const c = await client(port);
    const body = 'username=nobody&password=wrong';
    c.socket.write(`${loginHead(body.length)}${body}`);
    await answered(c);
    expect(status(c)).toBe(200);
  });
});

describe('connections', () => {
  it('caps busy connections per address, and a request from another address still passes', async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const held = [await busy(port), await busy(port)];
    // Both must be counted before the next client connects: one still idle would be closed to make
    // room, and nothing would be refused.
    await expect.poll(() => server!.apps.connections().busy).toBe(2);
    // Sends nothing, as the refusal is written on connecting.
    const refused = await client(port);
    await refused.closed;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503 .*\r\n[\s\S]*Too many connections\.\n$/);
    const other = await client(port, '127.0.0.2');
    other.socket.write(programme);
    await answered(other);
    expect(status(other)).toBe(200);
    for (const h of held) expect(h.received()).toBe('');
  });

  it('lets a new connection take the place of the longest idle one of its address', async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const idle = [];
    for (let i = 0; i < 2; i++) {
      const c = await client(port);
      c.socket.write(programme);
      await answered(c);
      idle.push(c);
    }
    // The count falls when the response closes on the server, which may be after the client has
    // read it.
    await expect.poll(() => server!.apps.connections()).toEqual({ open: 2, busy: 0 });
    const next = await client(port);
    next.socket.write(programme);
    await answered(next);
    expect(status(next)).toBe(200);
    // With 2 of 2 open, the guard closes the first idle one in opening order, leaving room for the
    // newcomer.
    await idle[0]!.closed;
    expect(idle[1]!.socket.destroyed).toBe(false);
  });

  it('caps all connections, and counts a trusted proxy’s only there', async () => {
    const port = await listening({
      MAX_CONNECTIONS: '3',
      MAX_CONNECTIONS_PER_ADDRESS: '1',
      TRUST_PROXY: '127.0.0.1',
    });
    // the proxy's connections carry many clients: two of them pass a per-address cap of one
    await busy(port);
    await busy(port);
    await busy(port, '127.0.0.2');
    await expect.poll(() => server!.apps.connections().busy).toBe(3);
    // This address has no connection yet, so only the total, 3 of 3 and all busy, can refuse it.
    const refused = await client(port, '127.0.0.3');
    await refused.closed;
    expect(status(refused)).toBe(503);
  });

  it('knows the trusted proxies as TRUST_PROXY names them', () => {
    const cases: [false | string, string, boolean][] = [
      [false, '127.0.0.1', false],
      ['loopback', '127.0.0.1', true],
      ['loopback', '::ffff:127.0.0.1', true],
      ['loopback', '::1', true],
      ['loopback', '10.0.0.1', false],
      ['10.0.0.0/8, 192.168.1.5', '10.1.2.3', true],
      ['10.0.0.0/8, 192.168.1.5', '192.168.1.5', true],
      ['10.0.0.0/8, 192.168.1.5', '192.168.1.6', false],
      ['fd00::/8', 'fd12::1', true],
      ['fd00::/8', '10.0.0.1', false],
    ];
    for (const [trust, ip, expected] of cases)
      expect(trustedProxy(trust)(ip), `${trust} ${ip}`).toBe(expected);
  });
});
