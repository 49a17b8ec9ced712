// Serves one file with Range support, in its own process so its memory stays out of the figures.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';

const [file] = process.argv.slice(2);
const size = statSync(file).size;

const server = http.createServer((req, res) => {
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const start = range ? Number(range[1]) : 0;
  const headers = { 'content-type': 'audio/mpeg', 'content-length': size - start };
  if (range) headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  createReadStream(file, { start }).pipe(res);
});
server.listen(0, '127.0.0.1', () => process.send?.(server.address().port));
