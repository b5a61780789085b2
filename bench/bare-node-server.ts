/**
 * The bench's reference: a bare `node:http` server that answers the bike list with the bytes the
 * real server sent (brotli, with its ETag, 304 to a client that holds it) and a health probe,
 * with nothing else on the way. What the real server does on top is what the ratios show.
 *   node --import tsx bench/bare-node-server.ts <answer.json>
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BareAnswer {
  /** The compressed list, base64. */
  body: string;
  etag: string;
  contentEncoding: string;
}

const answer = JSON.parse(readFileSync(process.argv[2], 'utf8')) as BareAnswer;
const list = Buffer.from(answer.body, 'base64');
const health = Buffer.from('{"ok":true}');

const server = createServer((request, response) => {
  if (request.method === 'GET' && request.url === '/healthz') {
    response.writeHead(200, {
      'content-type': 'application/json',
      'content-length': health.byteLength,
    });
    response.end(health);
    return;
  }
  // The request's body is read to its end, as the real server reads its query.
  request.resume();
  request.on('end', () => {
    if (request.headers['if-none-match'] === answer.etag) {
      response.writeHead(304, { etag: answer.etag, 'cache-control': 'no-cache' });
      response.end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/json',
      'content-encoding': answer.contentEncoding,
      'content-length': list.byteLength,
      etag: answer.etag,
      'cache-control': 'no-cache',
      vary: 'Accept-Encoding',
    });
    response.end(list);
  });
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  console.log(JSON.stringify({ message: 'listening', url: `http://127.0.0.1:${port}` }));
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
