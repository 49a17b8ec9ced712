// The library as the Subsonic API browses, lists and searches it, over the library repository
// and the user's own likes, saved albums and plays.
import type { FastifyBaseLogger } from 'fastify';
import type {
  AlbumStats,
  LibraryRepository,
  LibraryTrack,
} from '../../repositories/library_repository.js';
import type { SongRatingsRepository } from '../../repositories/song_ratings_repository.js';
import { Invalid, NotFound } from '../../domain_errors.js';
import { LIBRARY_ID } from '../library_scanner.js';
import type { LyricsService } from '../lyrics_service.js';
import { ALBUM_URL_PREFIX, libraryCoverUrl } from '../song_json.js';
import type { UserLibraryService } from '../user_library_service.js';
import { timedLines } from './lrc_lines.js';
import {
  ALBUM_ID_PREFIX,
  albumKeyOf,
  LOOSE_ALBUM_NAME,
  LOOSE_KEY_PREFIX,
  looseAlbumKey,
  albumRecord,
  artistIndex,
  artistRecord,
  artistsOf,
  songRecord,
  type UserMarks,
} from './subsonic_records.js';

/**
 * Album-based answers start from albums(), which joins the tagged albums with one made-up album
 * per artist for songs that name none; artists, lists, search and covers are worked out from that
 * joined list. marks() loads what the user liked, saved and rated, and the record builders turn it
 * into stars and ratings. Song ids go through LIBRARY_ID before the repository is asked. The class
 * keeps no results in its fields, so each call reads its sources again.
 */
type SubsonicRecord = Record<string, unknown>;

/**
 * Size and offset cut the list after it is filtered and sorted. The years count only for `byYear`,
 * where a first year above the second asks for descending order, and the genre only for `byGenre`.
 */
export interface AlbumListQuery {
  type: string;
  size: number;
  offset: number;
  fromYear?: number;
  toYear?: number;
  genre?: string;
}

/**
 * One query, but artists, albums and songs are paged apart, each by its own count and offset.
 */
export interface SearchQuery {
  query: string;
  artistCount: number;
  artistOffset: number;
  albumCount: number;
  albumOffset: number;
  songCount: number;
  songOffset: number;
}

/** The most any list answers at once, whatever is asked. */
export const MAX_LIST = 500;

/**
 * Returns the error instead of throwing it, so the `throw` stands at the caller and TypeScript
 * then knows the value checked is defined.
 */
const notFound = (what: string) => new NotFound(`${what} not found`);

export class SubsonicLibrary {
  constructor(
    private readonly repo: LibraryRepository,
    private readonly userLibrary: UserLibraryService,
    private readonly ratings: SongRatingsRepository,
    private readonly lyricsService: LyricsService,
    private readonly baseUrl: string,
  ) {}

  async marks(userId: number): Promise<UserMarks> {
    const [songs, saved, ratings] = await Promise.all([
      this.userLibrary.likedTimes(userId),
      this.userLibrary.savedPlaylistTimes(userId),
      this.ratings.forUser(userId),
    ]);
    const albums = new Map<string, number>();
    // Saved playlists of other kinds are skipped. With the prefix cut off, the key equals the
    // `album_id` of the statistics, which is what albumRecord and the filters below look up.
    for (const [id, at] of saved) {
      if (id.startsWith(ALBUM_URL_PREFIX)) albums.set(id.slice(ALBUM_URL_PREFIX.length), at);
    }
    return { songs, albums, ratings };
  }

  /** The library's albums, and each artist's songs without one as an album of its own. */
  private async albums(): Promise<AlbumStats[]> {
    // The key and name are set after the spread, so they win over fields of the same name. The key
    // must be the one albumKeyOf gives a track without an album, or ratings and plays of such
    // songs would find no album here.
    const [tagged, loose] = await Promise.all([this.repo.albumStats(), this.repo.looseStats()]);
    return [
      ...tagged,
      ...loose.map((l) => ({ ...l, album_id: looseAlbumKey(l.artist), album: LOOSE_ALBUM_NAME })),
    ];
  }

  /**
   * A made-up key holds only a hash of the artist, so those songs are fetched by the artist's name
   * instead.
   */
  private albumTracks(stats: AlbumStats): Promise<LibraryTrack[]> {
    return stats.album_id.startsWith(LOOSE_KEY_PREFIX)
      ? this.repo.looseTracks(stats.artist)
      : this.repo.albumTracks(stats.album_id);
  }

  async artists(): Promise<SubsonicRecord> {
    const artists = artistsOf(await this.albums());
    return { ignoredArticles: '', index: artistIndex(artists) };
  }

  async artist(userId: number, id: string): Promise<SubsonicRecord> {
    // The id is a hash and cannot be turned back into a name, so the artists are rebuilt from the
    // albums and compared by id.
    const entry = artistsOf(await this.albums()).find((a) => a.id === id);
    if (entry === undefined) throw notFound('artist');
    const starred = await this.marks(userId);
    return { ...artistRecord(entry), album: entry.albums.map((a) => albumRecord(a, starred)) };
  }

  async album(userId: number, id: string): Promise<SubsonicRecord> {
    // What follows the prefix is compared with `album_id`, so "al-42" looks for "42" and "al-~x"
    // for the made-up album "~x".
    const libraryId = id.startsWith(ALBUM_ID_PREFIX) ? id.slice(ALBUM_ID_PREFIX.length) : '';
    const stats = (await this.albums()).find((a) => a.album_id === libraryId);
    if (stats === undefined) throw notFound('album');
    // Runs after the check above, so an unknown album costs neither read; the two do not depend on
    // each other and run together.
    const [starred, tracks] = await Promise.all([this.marks(userId), this.albumTracks(stats)]);
    return {
      ...albumRecord(stats, starred),
      song: tracks.map((t) => songRecord(t, starred)),
    };
  }

  async song(userId: number, id: string): Promise<SubsonicRecord> {
    const track = await this.track(id);
    return songRecord(track, await this.marks(userId));
  }

  async track(id: string): Promise<LibraryTrack> {
    // An id of another shape is not sent to the repository, and ends in the same "song not found"
    // as a well-formed one that is unknown.
    const track = LIBRARY_ID.test(id) ? await this.repo.get(id) : undefined;
    if (track === undefined) throw notFound('song');
    return track;
  }

  async genres(): Promise<SubsonicRecord[]> {
    return (await this.repo.genreStats()).map((g) => ({
      value: g.genre,
      songCount: g.songs,
      albumCount: g.albums,
    }));
  }

  /** The folder view: the root's artists, an artist's albums, an album's songs. */
  async directory(userId: number, id: string): Promise<SubsonicRecord> {
    const starred = await this.marks(userId);
    // The prefix decides the level: an album id lists songs and names the artist as parent, and
    // any other id is looked up as an artist.
    if (id.startsWith(ALBUM_ID_PREFIX)) {
      const album = await this.album(userId, id);
      return { id, name: album.name, parent: album.artistId, child: album.song };
    }
    const entry = artistsOf(await this.albums()).find((a) => a.id === id);
    if (entry === undefined) throw notFound('directory');
    // albumRecord sets no parent, so it is added here to let an app go back up from the album to
    // this artist.
    return {
      id,
      name: entry.name,
      child: entry.albums.map((a) => ({ ...albumRecord(a, starred), parent: entry.id })),
    };
  }

  async albumList(userId: number, q: AlbumListQuery): Promise<SubsonicRecord[]> {
    const starred = await this.marks(userId);
    let albums = await this.albums();
    // Also the tie-break of other orders: `||` moves on to it when the first comparison gives 0.
    const byName = (x: { album: string }, y: { album: string }) => x.album.localeCompare(y.album);
    switch (q.type) {
      case 'newest':
        albums.sort((x, y) => y.added_at - x.added_at || byName(x, y));
        break;
      case 'alphabeticalByName':
        albums.sort(byName);
        break;
      case 'alphabeticalByArtist':
        albums.sort((x, y) => x.artist.localeCompare(y.artist) || byName(x, y));
        break;
      case 'starred':
        albums = albums.filter((a) => starred.albums.has(a.album_id)).sort(byName);
        break;
      case 'byYear': {
        // A missing bound leaves that side open. From 2000 to 1990 gives low 1990 and high 2000,
        // and the sign -1 in the sort puts 2000 first; from 1990 to 2000 keeps the oldest first.
        // Albums without a year are dropped before the sort, which relies on that for `x.year!`.
        const from = q.fromYear ?? 0;
        const to = q.toYear ?? 9999;
        const [low, high] = from <= to ? [from, to] : [to, from];
        albums = albums.filter((a) => a.year !== null && a.year >= low && a.year <= high);
        albums.sort((x, y) => (x.year! - y.year!) * (from <= to ? 1 : -1) || byName(x, y));
        break;
      }
      case 'byGenre':
        albums = albums.filter((a) => a.genre === q.genre).sort(byName);
        break;
      case 'highest': {
        // Filtering by the same map comes before sorting, so each lookup in the comparison finds a
        // number.
        const rated = await this.ratedAlbums(starred.ratings);
        albums = albums.filter((a) => rated.has(a.album_id));
        albums.sort((x, y) => rated.get(y.album_id)! - rated.get(x.album_id)! || byName(x, y));
        break;
      }
      case 'frequent':
      case 'recent': {
        // Both types share the ranking and differ in its value: the time of the last play for
        // `recent`, the sum of plays for `frequent`. Albums never played are left out.
        const ranked = await this.playedAlbums(userId, q.type === 'recent' ? 'last' : 'plays');
        albums = albums.filter((a) => ranked.has(a.album_id));
        albums.sort((x, y) => ranked.get(y.album_id)! - ranked.get(x.album_id)!);
        break;
      }
      case 'random':
        // Shuffled before the cut below, so the page is drawn from all albums and not just from
        // the first ones.
        albums = shuffled(albums);
        break;
      default:
        throw new Invalid(`unknown album list type: ${q.type}`);
    }
    // Records are built for the page alone. An offset past the end gives an empty list.
    return albums.slice(q.offset, q.offset + q.size).map((a) => albumRecord(a, starred));
  }

  /** The average of the user's song ratings in each album with one. */
  private async ratedAlbums(ratings: ReadonlyMap<string, number>): Promise<Map<string, number>> {
    const tracks = await this.repo.tracks([...ratings.keys()]);
    // Keeps a total and a count per album, since the average needs both: songs rated 5 and 4 give
    // 9 over 2, so 4.5. Unrated songs do not pull it down.
    const sums = new Map<string, { total: number; n: number }>();
    for (const t of tracks) {
      const key = albumKeyOf(t);
      const sum = sums.get(key) ?? { total: 0, n: 0 };
      sums.set(key, { total: sum.total + ratings.get(t.id)!, n: sum.n + 1 });
    }
    return new Map([...sums].map(([id, { total, n }]) => [id, total / n]));
  }

  /** The user's played albums, by their plays or by the last play. */
  private async playedAlbums(userId: number, by: 'plays' | 'last'): Promise<Map<string, number>> {
    const plays = await this.userLibrary.trackPlays(userId);
    // The history can hold songs from elsewhere, so ids not shaped like library ones are left out
    // of the lookup.
    const tracks = await this.repo.tracks(
      plays.map((p) => p.trackId).filter((id) => LIBRARY_ID.test(id)),
    );
    const albumOf = new Map(tracks.map((t) => [t.id, albumKeyOf(t)]));
    const ranked = new Map<string, number>();
    for (const p of plays) {
      const album = albumOf.get(p.trackId);
      // Plays of songs the lookup did not return have no album to count for.
      if (album === undefined) continue;
      const value = by === 'plays' ? p.plays : p.last;
      const before = ranked.get(album) ?? 0;
      // Two songs of an album with 3 and 4 plays give 7; last played at 100 and 250 they give 250.
      // Starting from 0 suits both the sum and the maximum.
      ranked.set(album, by === 'plays' ? before + value : Math.max(before, value));
    }
    return ranked;
  }

  async randomSongs(
    userId: number,
    size: number,
    filter: { genre?: string; fromYear?: number; toYear?: number },
  ): Promise<SubsonicRecord[]> {
    // The filter and the size go to the repository, so what comes back is already the final
    // choice.
    const [starred, tracks] = await Promise.all([
      this.marks(userId),
      this.repo.randomTracks(size, filter),
    ]);
    return tracks.map((t) => songRecord(t, starred));
  }

  async songsByGenre(
    userId: number,
    genre: string,
    count: number,
    offset: number,
  ): Promise<SubsonicRecord[]> {
    const [starred, tracks] = await Promise.all([
      this.marks(userId),
      this.repo.byGenre(genre, count, offset),
    ]);
    return tracks.map((t) => songRecord(t, starred));
  }

  /** search3: matches of every word; an empty query (apps copying the library) matches all. */
  async search(userId: number, q: SearchQuery): Promise<SubsonicRecord> {
    // Some apps quote the query or end it with "*": every word is a prefix here anyway.
    const text = q.query.replace(/["*]/g, ' ').trim();
    const marks = await this.marks(userId);
    const allAlbums = await this.albums();
    // With no words, `every` is true for any name, which is how an empty query keeps all artists.
    // Otherwise each word may stand anywhere in the name, in any order: "floyd pink" finds "Pink
    // Floyd".
    const words = text
      .toLowerCase()
      .split(/\s+/)
      .filter((w) => w !== '');
    const matches = (name: string) => words.every((w) => name.toLowerCase().includes(w));
    const artists = artistsOf(allAlbums).filter((a) => matches(a.name));
    let albums = allAlbums.sort((x, y) => x.album.localeCompare(y.album));
    let songs: LibraryTrack[];
    if (text === '') {
      // The repository already applies the offset here, so the final cut must not apply it again.
      songs = await this.repo.page(q.songCount, q.songOffset);
    } else {
      // The search gives only the ids to keep; filtering the sorted list by them preserves the
      // order by name and the full statistics.
      const ids = new Set((await this.repo.searchAlbums(text, MAX_LIST)).map((a) => a.album_id));
      albums = albums.filter((a) => ids.has(a.album_id));
      // Hits are fetched from the first one up to the end of the page: offset 20 and count 10 ask
      // for 30, and the slice leaves the last ten. The cap counts from the first hit too, so a
      // page starting at 500 is empty.
      const hits = await this.repo.search(text, Math.min(MAX_LIST, q.songOffset + q.songCount));
      songs = hits.slice(q.songOffset);
    }
    return {
      artist: artists.slice(q.artistOffset, q.artistOffset + q.artistCount).map(artistRecord),
      album: albums
        .slice(q.albumOffset, q.albumOffset + q.albumCount)
        .map((a) => albumRecord(a, marks)),
      song: songs.slice(0, q.songCount).map((t) => songRecord(t, marks)),
    };
  }

  /** The user's liked library songs and saved library albums. */
  async starredLists(userId: number): Promise<SubsonicRecord> {
    const starred = await this.marks(userId);
    const ids = [...starred.songs.keys()].filter((id) => LIBRARY_ID.test(id));
    // Sorted here by the time of the like, newest first, rather than relying on the order the
    // repository returns.
    const tracks = (await this.repo.tracks(ids)).sort(
      (x, y) => starred.songs.get(y.id)! - starred.songs.get(x.id)!,
    );
    const albums = (await this.albums())
      .filter((a) => starred.albums.has(a.album_id))
      .sort((x, y) => starred.albums.get(y.album_id)! - starred.albums.get(x.album_id)!);
    return {
      artist: [],
      album: albums.map((a) => albumRecord(a, starred)),
      song: tracks.map((t) => songRecord(t, starred)),
    };
  }

  /** The address of the cover of a song, an album or an artist (its first album's), or null. */
  async coverUrl(id: string): Promise<string | null> {
    return libraryCoverUrl(this.baseUrl, await this.coverFile(id));
  }

  /**
   * A song is tried first because it needs no album list. An unknown id gives null here, where
   * track() would throw. An artist gets the first cover found among the albums, passing over those
   * without one.
   */
  private async coverFile(id: string): Promise<string | null> {
    if (LIBRARY_ID.test(id)) return (await this.repo.get(id))?.cover_file ?? null;
    const albums = await this.albums();
    if (id.startsWith(ALBUM_ID_PREFIX)) {
      return (
        albums.find((a) => a.album_id === id.slice(ALBUM_ID_PREFIX.length))?.cover_file ?? null
      );
    }
    const artist = artistsOf(albums).find((a) => a.id === id);
    return artist?.albums.find((a) => a.cover_file !== null)?.cover_file ?? null;
  }

  /** OpenSubsonic's songLyrics: the song's lyrics, timed lines when they carry times. */
  async structuredLyrics(id: string, log: FastifyBaseLogger): Promise<SubsonicRecord[]> {
    const track = await this.track(id);
    const found = await this.lyricsService.lyricsOf(track, log);
    const base = {
      displayArtist: track.artist,
      displayTitle: track.title,
      lang: 'xxx',
      offset: 0,
    };
    // A song with both kinds of lyrics gives two entries, the timed one first; with neither the
    // list stays empty.
    const out: SubsonicRecord[] = [];
    if (found.synced !== undefined) {
      out.push({ ...base, synced: true, line: timedLines(found.synced) });
    }
    if (found.plain !== undefined) {
      // Plain lines carry no start, and blank ones are kept, so gaps between verses survive.
      const line = found.plain.split(/\r?\n/).map((value) => ({ value }));
      out.push({ ...base, synced: false, line });
    }
    return out;
  }

  /** The classic getLyrics: plain text of the first song matching artist and title. */
  async lyrics(artist: string, title: string, log: FastifyBaseLogger): Promise<SubsonicRecord> {
    // Asks by the names given, so the song need not be in the library, unlike in structuredLyrics.
    const found = await this.lyricsService.find({ artist, title }, log);
    // Plain text is preferred; timed lyrics serve as a fallback, put in order with their times
    // dropped.
    const text =
      found.plain ??
      (found.synced === undefined
        ? undefined
        : timedLines(found.synced)
            .map((l) => l.value)
            .join('\n'));
    return text === undefined ? {} : { artist, title, value: text };
  }
}

/**
 * Shuffles a copy, so the caller's array keeps its order.
 */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // The range includes `i` itself, so an item may stay in place; with i = 3 the choice is among
    // 0 to 3. Leaving `i` out would make some orders impossible.
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
