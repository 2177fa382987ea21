import { createServer, type ServerResponse } from 'node:http';

// The floor for the live streams: a bare node:http server that holds event streams and, on a POST
// to /send, writes one event to each. Run as a process of its own, as the event server is.

const streams = new Set<ServerResponse>();
let id = 0;
const server = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/send') {
    id++;
    const frame = `id: ${id}\nevent: announcement\ndata: ${JSON.stringify({ id, title: 'Bench', text: 'An announcement' })}\n\n`;
    for (const s of streams) s.write(frame);
    res.end('sent');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store' });
  res.write('retry: 5000\n\n');
  streams.add(res);
  res.on('close', () => streams.delete(res));
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`ready ${typeof address === 'object' && address ? address.port : 0}`);
});
