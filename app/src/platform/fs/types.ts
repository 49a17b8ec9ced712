/**
 * Files under the app's documents directory. Paths are plain strings joined with "/"; the
 * documents directory comes from `documentsDir` and carries no trailing "/".
 */
export interface FileEntry {
  name: string;
  path: string;
  isFile: boolean;
}

/** An open file that takes bytes in order; nothing is buffered beyond the chunk being written. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  documentsDir(): Promise<string>;
  /** Creates the directory and any missing parents; a directory that exists is fine. */
  ensureDir(path: string): Promise<void>;
  /** True when a plain file stands at the path. */
  exists(path: string): Promise<boolean>;
  /** Length in bytes; rejects when there is no file. */
  length(path: string): Promise<number>;
  /** Last-modified time in ms since the epoch; rejects when there is no file. */
  mtime(path: string): Promise<number>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Entries directly inside the directory. */
  list(dir: string): Promise<FileEntry[]>;
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing: `append` keeps its bytes and writes after them, else it starts empty. */
  openWriter(path: string, options: { append: boolean }): Promise<FileWriter>;
  /** A URI or URL that a media player can load. */
  playbackUri(path: string): Promise<string>;
  /** The whole file decoded as UTF-8 (small text files such as subtitles). */
  readText(path: string): Promise<string>;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}
