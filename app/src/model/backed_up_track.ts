import { isJsonMap } from '../lib/json';
import { Track, type TrackFields } from './records';

// The words of `DownloadFormat`; importing that type here would close a cycle through the store
// and the server client.
type DownloadFormat = 'mp3' | 'mp4';

/**
 * A song of the server's saved tracks (the backup) with the format its download was kept in, so
 * a restore fetches a music video as video again. Backups made before the format was recorded
 * count as audio.
 */
export class BackedUpTrack extends Track {
  constructor(
    fields: TrackFields,
    readonly format: DownloadFormat,
  ) {
    super(fields);
  }

  static override fromJson(json: unknown): BackedUpTrack {
    const format = isJsonMap(json) && json.format === 'mp4' ? 'mp4' : 'mp3';
    return new BackedUpTrack(Track.fromJson(json), format);
  }
}

/** The format a restore fetches the song in: the backed-up one, else audio. */
export function restoreFormatOf(track: Track): DownloadFormat {
  return track instanceof BackedUpTrack ? track.format : 'mp3';
}
