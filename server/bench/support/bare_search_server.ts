// The floor for library search over HTTP: a bare node:http server (its own process, like ours)
// that runs the repository's search statement on bare better-sqlite3, prepared once, on the same file
// opened as the server opens it, and answers the rows as JSON. Prints its port to the parent.
//   fork('bare_search_server.ts', [databaseFile], { execArgv: ['--import', 'tsx'] })
import Database from 'better-sqlite3';
import http from 'node:http';
import { LibraryRepository } from '../../src/repositories/library_repository.js';
import { preparedReads } from './prepared_reads.js';

const reads = preparedReads(new Database(process.argv[2]!, { readonly: true }));

const server = http.createServer(async (req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const q = url.searchParams.get('q') ?? '';
  const { rows } = await LibraryRepository.searchSqlite(reads, q, 24);
  const body = JSON.stringify({ results: rows });
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.(typeof address === 'object' && address !== null ? address.port : 0);
});
// A bench that fails on its way leaves no server behind.
process.on('disconnect', () => process.exit(0));
