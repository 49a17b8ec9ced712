import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { parseCaptions, type Caption } from '../lib/captions';
import { errorText } from '../lib/errors';
import { useStillShown } from '../lib/use_mounted';
import { MovieSubtitles } from '../movies/movie_subtitles';
import { MoviesApi, type Movie, type MovieSubtitle } from '../movies/movies_api';
import { keyboard as platformKeyboard } from '../platform/keyboard';
import type { Keyboard } from '../platform/keyboard/types';
import { systemUi as platformSystemUi } from '../platform/system_ui';
import type { SystemUi } from '../platform/system_ui/types';
import type { OpenVideo, VideoController } from '../platform/video/types';
import { overlayShown } from '../widgets/dialog_host';
import { sheetShown } from '../widgets/sheet_host';

/** The controls hide this long after playback starts, a seek or a slider move. */
export const HIDE_CONTROLS_MS = 4000;
/** How often the position is reported to the server while the page is open. */
export const PROGRESS_EVERY_MS = 15_000;
/** Start positions up to this many seconds start from the beginning. */
const SEEK_START_AFTER_S = 5;
const SKIP_S = 10;

export interface MoviePlayback {
  movie: Movie;
  /** "" for local play. */
  streamUrl: string;
  startSeconds: number;
  filePath?: string | null;
}

export interface MoviePlayerDeps {
  /**
   * The video player factory; the platform's by default, loaded on first use, since its native
   * module exists only inside the app.
   */
  loadVideo: () => Promise<OpenVideo>;
  systemUi: Pick<SystemUi, 'lockLandscape' | 'lockPortrait' | 'setImmersive' | 'toggleFullScreen'>;
  keyboard: Pick<Keyboard, 'onKeyDown'>;
  api: Pick<MoviesApi, 'saveProgress'>;
  subtitles: Pick<MovieSubtitles, 'text'>;
  /** The subtitle menu: the chosen track, null for "Off", undefined when closed without a choice. */
  pickSubtitle: (current: MovieSubtitle | null) => Promise<MovieSubtitle | null | undefined>;
  /** Tells the user something went wrong (a snack bar). */
  notify: (text: string) => void;
  /** Leaves the page. */
  close: () => void;
}

export interface MoviePlayerState {
  /** The player once it opened the film; null while starting and after a failure. */
  video: VideoController | null;
  ready: boolean;
  error: string | null;
  controlsVisible: boolean;
  selected: MovieSubtitle | null;
  /** The cues of the selected track; null while none is loaded. */
  captions: readonly Caption[] | null;
  toggleControls: () => void;
  playPause: () => void;
  seekBy: (seconds: number) => void;
  seekTo: (ms: number) => void;
  openSubtitleMenu: () => Promise<void>;
  selectSubtitle: (subtitle: MovieSubtitle | null) => Promise<void>;
}

async function loadPlatformVideo(): Promise<OpenVideo> {
  return (await import('../platform/video')).openVideo;
}

/** The subtitle after `current` in the film's order, then "Off", then the first again. */
export function nextSubtitle(
  subtitles: readonly MovieSubtitle[],
  current: MovieSubtitle | null,
): MovieSubtitle | null {
  if (subtitles.length === 0) return null;
  if (current === null) return subtitles[0]!;
  const i = subtitles.findIndex((s) => s.lang === current.lang);
  return i < 0 || i + 1 >= subtitles.length ? null : subtitles[i + 1]!;
}

/**
 * The movie player's state: opens the film (resuming past the first seconds), keeps the
 * controls' hide timer, reports the position every 15 s and on close, loads the chosen
 * subtitles and turns the page to landscape without system bars while it is open.
 */
export function useMoviePlayer(
  { movie, streamUrl, startSeconds, filePath }: MoviePlayback,
  given: Partial<MoviePlayerDeps> & Pick<MoviePlayerDeps, 'pickSubtitle' | 'close' | 'notify'>,
): MoviePlayerState {
  const deps = useRef<MoviePlayerDeps>({
    loadVideo: loadPlatformVideo,
    systemUi: platformSystemUi,
    keyboard: platformKeyboard,
    api: MoviesApi.i,
    subtitles: MovieSubtitles.i,
    ...given,
  }).current;
  const stillShown = useStillShown();
  const [video, setVideo] = useState<VideoController | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [selected, setSelected] = useState<MovieSubtitle | null>(null);
  const [captions, setCaptions] = useState<readonly Caption[] | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  const videoRef = useRef<VideoController | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const visibleRef = useRef(true);
  const selectedRef = useRef<MovieSubtitle | null>(null);
  const selection = useRef(0);

  const showControls = useCallback((visible: boolean) => {
    visibleRef.current = visible;
    setControlsVisible(visible);
  }, []);

  const cancelHide = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const scheduleHide = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (stillShown()) showControls(false);
    }, HIDE_CONTROLS_MS);
  }, [cancelHide, showControls, stillShown]);

  const saveProgress = useCallback(() => {
    const v = videoRef.current;
    if (!v || !v.initialized) return;
    const position = Math.trunc(v.positionMs / 1000);
    if (position > 0)
      void deps.api.saveProgress(movie.id, position, Math.trunc(v.durationMs / 1000));
  }, [deps, movie.id]);

  useEffect(() => {
    let open = true;
    let opened: VideoController | null = null;
    let progress: ReturnType<typeof setInterval> | null = null;
    let seen = { playing: false, buffering: false };
    const onChange = () => {
      const v = videoRef.current;
      if (!v || (v.playing === seen.playing && v.buffering === seen.buffering)) return;
      // Position changes alone redraw only the scrubber and the caption, which follow the player.
      seen = { playing: v.playing, buffering: v.buffering };
      rerender();
    };
    void deps.systemUi.lockLandscape();
    void deps.systemUi.setImmersive(true);

    (async () => {
      try {
        const local = filePath != null && filePath !== '';
        if (!local && streamUrl === '') throw new Error('no stream URL');
        const openVideo = await deps.loadVideo();
        opened = openVideo(local ? { path: filePath } : { url: streamUrl }, {
          title: movie.title,
          artist: '',
          artworkUrl: movie.posterCoverUrl(1080),
        });
        await opened.initialize();
        if (!open) {
          await opened.dispose();
          return;
        }
        videoRef.current = opened;
        setVideo(opened);
        opened.addListener(onChange);
        if (startSeconds > SEEK_START_AFTER_S) await opened.seek(startSeconds * 1000);
        await opened.play();
        if (!open) return;
        setReady(true);
        scheduleHide();
        progress = setInterval(saveProgress, PROGRESS_EVERY_MS);
      } catch (e) {
        if (open) setError(errorText(e));
        else void opened?.dispose().catch(() => undefined);
      }
    })();

    return () => {
      open = false;
      cancelHide();
      if (progress !== null) clearInterval(progress);
      // Before the release: it reads the player's position.
      saveProgress();
      void deps.systemUi.lockPortrait();
      void deps.systemUi.setImmersive(false);
      const v = videoRef.current;
      videoRef.current = null;
      if (v) {
        v.removeListener(onChange);
        void v.dispose().catch(() => undefined);
      }
    };
    // Once per page: the film and its source do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleControls = useCallback(() => {
    const visible = !visibleRef.current;
    showControls(visible);
    if (visible) scheduleHide();
  }, [scheduleHide, showControls]);

  const playPause = useCallback(() => {
    const v = videoRef.current;
    if (!v) return;
    if (v.playing) {
      void v.pause();
    } else {
      void v.play();
      scheduleHide();
    }
    rerender();
  }, [scheduleHide]);

  const seekTo = useCallback(
    (ms: number) => {
      const v = videoRef.current;
      if (!v?.initialized) return;
      void v.seek(Math.round(ms));
      scheduleHide();
    },
    [scheduleHide],
  );

  const seekBy = useCallback(
    (seconds: number) => {
      const v = videoRef.current;
      if (!v?.initialized) return;
      const target = Math.max(0, v.positionMs + seconds * 1000);
      seekTo(v.durationMs > 0 ? Math.min(target, v.durationMs) : target);
    },
    [seekTo],
  );

  const selectSubtitle = useCallback(
    async (subtitle: MovieSubtitle | null) => {
      const mine = ++selection.current;
      selectedRef.current = subtitle;
      setSelected(subtitle);
      if (subtitle === null) {
        setCaptions(null);
        return;
      }
      const text = await deps.subtitles.text(movie.id, subtitle);
      if (!stillShown() || selection.current !== mine) return;
      if (text === null) {
        // No track rather than the last language's cues under the new name.
        setCaptions(null);
        deps.notify(`Could not load the ${subtitle.name || subtitle.lang} subtitles`);
        return;
      }
      setCaptions(parseCaptions(text));
    },
    [deps, movie.id, stillShown],
  );

  const openSubtitleMenu = useCallback(async () => {
    cancelHide();
    const choice = await deps.pickSubtitle(selectedRef.current);
    if (!stillShown()) return;
    scheduleHide();
    if (choice !== undefined) await selectSubtitle(choice);
  }, [cancelHide, deps, scheduleHide, selectSubtitle, stillShown]);

  // Keys of a browser's video player; handlers are read through a ref so the listener stays put.
  const keys = useRef<Record<string, () => void>>({});
  keys.current = {
    ' ': playPause,
    ArrowLeft: () => {
      seekBy(-SKIP_S);
      showControls(true);
    },
    ArrowRight: () => {
      seekBy(SKIP_S);
      showControls(true);
    },
    f: () => void deps.systemUi.toggleFullScreen(),
    c: () => void selectSubtitle(nextSubtitle(movie.subtitles, selectedRef.current)),
    Escape: deps.close,
  };
  useEffect(
    () =>
      deps.keyboard.onKeyDown(({ key }) => {
        // The subtitle sheet, or a dialog, over the film takes the keys first.
        if (sheetShown() || overlayShown()) return false;
        const action = keys.current[key.length === 1 ? key.toLowerCase() : key];
        if (!action) return false;
        action();
        return true;
      }),
    [deps],
  );

  return {
    video,
    ready,
    error,
    controlsVisible,
    selected,
    captions,
    toggleControls,
    playPause,
    seekBy,
    seekTo,
    openSubtitleMenu,
    selectSubtitle,
  };
}
