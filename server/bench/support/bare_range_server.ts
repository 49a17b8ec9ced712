// The floor for ranges over HTTP: a bare node:http server (its own process, like ours) that
// answers `bytes=a-b` of one file with a positioned read of exactly those bytes, the file opened
// once and its size read once. Prints its port to the parent.
//   fork('bare_range_server.ts', [file], { execArgv: ['--import', 'tsx'] })
import { fstatSync, openSync, read } from 'node:fs';
import http from 'node:http';

const fd = openSync(process.argv[2]!, 'r');
const size = fstatSync(fd).size;

const server = http.createServer((req, res) => {
  const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
  if (range === null) {
    res.writeHead(416).end();
    return;
  }
  const start = Number(range[1]);
  const end = Math.min(Number(range[2]), size - 1);
  const body = Buffer.allocUnsafe(end - start + 1);
  read(fd, body, 0, body.length, start, (error, bytes) => {
    if (error !== null || bytes !== body.length) {
      res.destroy();
      return;
    }
    res.writeHead(206, {
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': body.length,
    });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.(typeof address === 'object' && address !== null ? address.port : 0);
});
process.on('disconnect', () => process.exit(0));
