// Which npm packages (and which of our folders) make up a set of exported web bundles, read from
// the export's source maps: every mapped stretch of generated code belongs to its source file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';

export interface PackageSize {
  /** An npm package's name, `app/<folder>` for our own code, or `(glue)` for unmapped code. */
  name: string;
  bytes: number;
  /** That package's code gzipped on its own (so the rows add up to a little more than the whole). */
  gzip: number;
}

/** The package a bundled source path belongs to. */
function ownerOf(source: string | null): string {
  if (source === null) return '(glue)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  if (pkg) return pkg[1]!;
  const own = /(?:^|\/)app\/src\/([^/]+)/.exec(source);
  return own ? `app/${own[1]!.replace(/\.tsx?$/, '')}` : source;
}

/** The code of `files` (each with its `.map` beside it in `dir`) by package, heaviest first. */
export function packageSizes(dir: string, files: readonly string[]): PackageSize[] {
  const code = new Map<string, string[]>();
  const add = (owner: string, text: string) => {
    const parts = code.get(owner) ?? [];
    parts.push(text);
    code.set(owner, parts);
  };
  for (const file of files) {
    const lines = readFileSync(join(dir, file), 'utf8').split('\n');
    const map = new TraceMap(readFileSync(join(dir, `${file}.map`), 'utf8'));
    // A stretch runs from one mapping to the next one of another owner (or the line's end).
    let open: { line: number; column: number; owner: string } | null = null;
    const close = (end?: number) => {
      if (open) add(open.owner, lines[open.line]!.slice(open.column, end));
      open = null;
    };
    eachMapping(map, ({ generatedLine, generatedColumn, source }) => {
      const line = generatedLine - 1;
      const owner = ownerOf(source);
      if (open && open.line !== line) close();
      if (open?.owner === owner) return;
      close(generatedColumn);
      open = { line, column: generatedColumn, owner };
    });
    close();
  }
  return [...code]
    .map(([name, parts]) => {
      const text = parts.join('');
      return { name, bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
