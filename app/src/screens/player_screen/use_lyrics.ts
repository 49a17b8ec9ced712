import { useRef, useState } from 'react';

import { useStillShown } from '../../lib/use_mounted';
import type { Track } from '../../model/records';
import { lyricsOf } from './player_logic';

export interface LyricsState {
  text: string;
  loaded: boolean;
}

export type LyricsLoader = (
  title: string,
  artist: string,
  album: string | null,
  duration: number | null,
  /** The song itself, whose download may have its lyrics kept beside it. */
  song?: Track,
) => Promise<Record<string, unknown>>;

/**
 * The lyrics shown on the player page, asked for when the user turns them on. A song's lyrics
 * are asked for once; an answer for a song no longer wanted, or after the page has gone, is
 * dropped.
 */
export function useLyrics(load: LyricsLoader): {
  lyrics: LyricsState;
  loadLyrics: (song: Track) => Promise<void>;
} {
  const stillShown = useStillShown();
  const [lyrics, setLyrics] = useState<LyricsState>({ text: '', loaded: false });
  const lyricsFor = useRef<string | null>(null);
  const lyricsLoaded = useRef(false);

  const loadLyrics = async (song: Track) => {
    if (lyricsFor.current === song.id && lyricsLoaded.current) return;
    lyricsFor.current = song.id;
    lyricsLoaded.current = false;
    if (stillShown()) setLyrics({ text: '', loaded: false });
    let text = '';
    try {
      text = lyricsOf(await load(song.title, song.artist, song.album, song.duration, song));
    } catch {
      // No lyrics: the view says so.
    }
    if (lyricsFor.current !== song.id) return;
    lyricsLoaded.current = true;
    if (stillShown()) setLyrics({ text, loaded: true });
  };

  return { lyrics, loadLyrics };
}
