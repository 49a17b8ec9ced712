// What the bundled movie page (movie_storage_page.tsx) offers the browser test.

export interface FilmDownloadReport {
  /** Each notification of the registry: "{state} {progress}" of the film's entry, or "gone". */
  states: string[];
  /** The films `listDownloaded` gives afterwards: id, title and subtitle languages. */
  listed: { id: number; title: string; subtitles: string[] }[];
  /** Files of the movie folder, by name, with their sizes. */
  files: Record<string, number>;
  /** The text of each downloaded subtitle file, by language. */
  subtitles: Record<string, string>;
}

/** `start` begins the download and shows its progress; `report` waits for its end. */
export interface MovieStoragePage {
  start(token: string, id: number): void;
  report(): Promise<FilmDownloadReport>;
}
