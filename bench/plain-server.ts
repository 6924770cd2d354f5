/**
 * The plainest server of the same reply, for the server benchmark's baseline: a bare `node:http`
 * server that answers every request with bytes it holds, under the headers the reference server
 * sent for them. Run as `plain-server.ts URL ACCEPT-ENCODING`: it asks URL once, keeps the reply's
 * body as it came (still compressed) and prints `{"port": N}`; stops when its input closes.
 */
import { createServer, request, type IncomingHttpHeaders } from 'node:http';

const [url, acceptEncoding] = process.argv.slice(2);

const fetched = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
  request(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => done({ headers: response.headers, body: Buffer.concat(chunks) }));
    response.on('error', fail);
  })
    .on('error', fail)
    .end();
});

const headers: Record<string, string | number> = {
  'content-type': fetched.headers['content-type'] ?? 'application/json',
  'content-length': fetched.body.length,
};
if (fetched.headers['content-encoding']) headers['content-encoding'] = fetched.headers['content-encoding'];
if (fetched.headers.etag) headers.etag = fetched.headers.etag;

const server = createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(fetched.body);
});
server.keepAliveTimeout = 10_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(
    JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }) + '\n',
  );
});
process.stdin.on('end', () => server.close(() => process.exit(0)));
process.stdin.resume();
