// The latest movie releases of the configured Prowlarr, as display-only listings. Not configured,
// unreachable, slow or odd answers all give an empty list; the reason goes to the log.
import type { Static } from '@sinclair/typebox';
import type { MovieListing } from '@talvoro/contract/movies';
import type { ProwlarrClient, ProwlarrRelease } from '../repositories/prowlarr_client.js';

export type ListingJson = Static<typeof MovieListing>;

export type WarnLog = (fields: Record<string, unknown>, message: string) => void;

const YEAR = /(?:^|[\s.([_-])((?:19|20)\d{2})(?=$|[\s.)\]_-])/g;
const RESOLUTION = /\b(2160p|1080p|720p|576p|480p|4K|UHD)\b/i;
const SOURCE = /\b(WEB-?DL|WEB-?Rip|Blu-?Ray|BDRip|BRRip|HDRip|DVDRip|HDTV|REMUX)\b/i;

/** Title, year and quality read from a scene-style release name. */
export function parseReleaseName(name: string): {
  title: string;
  year: number | null;
  quality: string;
} {
  const spaced = name.replace(/[._]+/g, ' ').trim();
  // The last year-like number is the year: a title may hold one of its own ("Blade Runner 2049").
  const year = [...spaced.matchAll(YEAR)].filter((m) => m.index > 0).at(-1) ?? null;
  const cut = year === null ? (RESOLUTION.exec(spaced) ?? SOURCE.exec(spaced)) : year;
  const title = withoutTrailing(cut === null ? spaced : spaced.slice(0, cut.index)).trim();
  const quality = RESOLUTION.exec(spaced)?.[1] ?? SOURCE.exec(spaced)?.[1] ?? '';
  return {
    title: title === '' ? spaced : title,
    year: year === null ? null : Number(year[1]),
    quality,
  };
}

/**
 * The text without its trailing spaces, brackets and dashes. By hand: the pattern /[\s([-]+$/
 * retries from each character of a long run and takes quadratic time ("A" + 100,000 "(" + "B").
 */
function withoutTrailing(text: string): string {
  let end = text.length;
  while (end > 0 && /[\s([-]/.test(text[end - 1]!)) end -= 1;
  return text.slice(0, end);
}

function toListing(release: ProwlarrRelease): ListingJson | null {
  if (typeof release.title !== 'string' || release.title.trim() === '') return null;
  const { title, year, quality } = parseReleaseName(release.title);
  const published = typeof release.publishDate === 'string' ? Date.parse(release.publishDate) : NaN;
  const count = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.trunc(v) : 0);
  return {
    id: typeof release.guid === 'string' ? release.guid : release.title,
    title,
    year,
    quality,
    indexer: typeof release.indexer === 'string' ? release.indexer : '',
    sizeBytes: count(release.size),
    seeders: count(release.seeders),
    publishAt: Number.isFinite(published) ? published : null,
  };
}

export class ReleaseListings {
  constructor(
    private readonly client: ProwlarrClient | null,
    private readonly warn: WarnLog,
  ) {}

  /** Newest first, at most `limit`. */
  async latest(limit: number): Promise<ListingJson[]> {
    if (this.client === null) return [];
    try {
      const releases = await this.client.latestMovies(limit);
      return releases
        .map(toListing)
        .filter((l): l is ListingJson => l !== null)
        .sort((a, b) => (b.publishAt ?? 0) - (a.publishAt ?? 0))
        .slice(0, limit);
    } catch (e) {
      this.warn(
        { reason: e instanceof Error ? e.message : String(e) },
        'Prowlarr listings unavailable',
      );
      return [];
    }
  }
}
