// The texts the movie pages show, derived from the film records and the download registry.
import type { Movie, MovieListing } from './movies_api';

/** The resume position above which the movie page offers "Resume" (seconds). */
export const RESUME_LABEL_AFTER_S = 30;

/** "512 B", "1.5 KB", "700.0 MB", "1.25 GB". */
export function humanSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  if (n >= 1_073_741_824) return `${(n / 1_073_741_824).toFixed(2)} GB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** Where the film starts, in seconds: the server's resume position, none as 0. */
export function startPositionOf(movie: Movie): number {
  return movie.resumePositionSeconds ?? 0;
}

/** Whether the page says "Resume" (and shows the resume line) rather than "Play". */
export function offersResume(movie: Movie): boolean {
  return startPositionOf(movie) > RESUME_LABEL_AFTER_S;
}

/** The `source` entry of the film's facts, when it has one. */
export function sourceOf(movie: Movie): string | null {
  const source = movie.metadata?.source;
  if (source === undefined || source === null) return null;
  return typeof source === 'string' ? source : JSON.stringify(source);
}

/** The grey line of an indexer listing: year, quality, size and seeds, each when known. */
export function listingLine(listing: MovieListing): string {
  return [
    listing.yearLabel,
    listing.quality,
    listing.sizeLabel,
    listing.seeders > 0 ? `${listing.seeders} seeds` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** What the movie page's download button shows, by the film's offline copy and its download. */
export type DownloadButton =
  | { kind: 'saved'; label: 'Saved' }
  | { kind: 'cancel'; label: string; progress: number | null }
  | { kind: 'retry'; label: 'Retry' }
  | { kind: 'save'; label: 'Save' };

export function downloadButton(
  downloaded: boolean,
  downloading: boolean,
  progress: number,
  error: string | null,
): DownloadButton {
  if (downloaded) return { kind: 'saved', label: 'Saved' };
  if (downloading) {
    // A negative progress means the size is not known yet: the ring spins without a value.
    if (progress < 0) return { kind: 'cancel', label: 'Cancel', progress: null };
    return {
      kind: 'cancel',
      label: `Cancel ${(progress * 100).toFixed(0)}%`,
      progress: Math.min(Math.max(progress, 0), 1),
    };
  }
  if (error !== null) return { kind: 'retry', label: 'Retry' };
  return { kind: 'save', label: 'Save' };
}
