/*
 * Manages a user's playlists and their tracks on top of the repository, turning raw request text
 * into checked titles and ids first. Reading a playlist and changing its tracks go through an
 * ownership lookup, while renaming and deleting hand the user id to the repository call and treat
 * a falsy result as not found. A malformed id ends in that same not-found error, so callers cannot
 * tell these cases apart.
 */
import { Invalid, NotFound } from '../domain_errors.js';
import type { PlaylistSummary, PlaylistsRepository } from '../repositories/playlists_repository.js';
import type { SongBody } from '@talvoro/contract/common';

export const MAX_TITLE_LENGTH = 200;

/** Own playlists; another user's playlist is answered exactly like a missing one. */
export class PlaylistService {
  constructor(private readonly playlists: PlaylistsRepository) {}

  list(userId: number): Promise<PlaylistSummary[]> {
    return this.playlists.list(userId);
  }

  /**
   * Returns the trimmed title, which is the one stored, so " Mix " comes back as "Mix".
   */
  async create(userId: number, rawTitle: string): Promise<{ id: number; title: string }> {
    const title = validTitle(rawTitle);
    return { id: await this.playlists.create(userId, title), title };
  }

  async get(userId: number, rawId: string) {
    const playlist = await this.owned(userId, rawId);
    // Stored songs passed the contract's body schema on their way in.
    const tracks = (await this.playlists.tracks(playlist.id)) as SongBody[];
    return { ...playlist, tracks };
  }

  async rename(userId: number, rawId: string, rawTitle: string): Promise<void> {
    // The title is checked before the id, so a blank title gives `Invalid` even when the playlist
    // does not exist.
    const title = validTitle(rawTitle);
    if (!(await this.playlists.rename(userId, parseId(rawId), title))) throw notFound();
  }

  async delete(userId: number, rawId: string): Promise<void> {
    if (!(await this.playlists.delete(userId, parseId(rawId)))) throw notFound();
  }

  async addTrack(userId: number, rawId: string, song: SongBody): Promise<number> {
    const playlist = await this.owned(userId, rawId);
    return this.playlists.addTrack(playlist.id, song);
  }

  async removeTrack(userId: number, rawId: string, trackId: string): Promise<void> {
    const playlist = await this.owned(userId, rawId);
    await this.playlists.removeTrack(playlist.id, trackId);
  }

  private async owned(userId: number, rawId: string) {
    const playlist = await this.playlists.find(userId, parseId(rawId));
    if (playlist === undefined) throw notFound();
    return playlist;
  }
}

function validTitle(raw: string): string {
  const title = raw.trim();
  if (title === '') throw new Invalid('title required');
  // Measured after trimming, in UTF-16 units, so an emoji outside the basic plane counts as two.
  if (title.length > MAX_TITLE_LENGTH) {
    throw new Invalid(`title longer than ${MAX_TITLE_LENGTH} characters`);
  }
  return title;
}

// Ids are whole decimal numbers within a 32-bit column (PostgreSQL `serial`).
const MAX_ID = 2 ** 31 - 1;

function parseId(raw: string): number {
  const id = /^[0-9]{1,10}$/.test(raw) ? Number(raw) : NaN;
  // The negated comparison also catches NaN, which `id > MAX_ID` would let through. "2147483648"
  // passes the pattern but is one above the limit.
  if (!(id <= MAX_ID)) throw notFound();
  return id;
}

const notFound = () => new NotFound('playlist not found');
