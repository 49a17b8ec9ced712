/*
 * Draws the full-screen player for the engine's current song and turns presses, a downward drag
 * and the Escape key into calls on a set of services. The defaults, which reach the app's real
 * engine, storage and navigation, are merged with those passed as a prop, so a caller can replace
 * single ones. The page itself keeps little state: whether the lyrics are open, and how far it has
 * been dragged. The song, its cover and its lyrics come through hooks, and the view parts receive
 * them together with the handler.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PanResponderGestureState,
} from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { shareTrackFile } from '../songs/download_format';
import { errorText } from '../lib/errors';
import { PAGE_TITLE_PROPS, toggleButtonProps } from '../lib/a11y';
import { useObservable } from '../lib/hooks';
import { hideCurrentSnackBar, showSnackBar, type SnackBarOptions } from '../lib/snackbar';
import { LikesState } from '../library/likes_state';
import type { Track } from '../model/records';
import { pop, push } from '../app/navigation';
import { dragSurfaceStyle } from '../platform/drag_surface';
import { keyboard } from '../platform/keyboard';
import { packageInfo } from '../platform/package_info';
import type { PackageInfo } from '../platform/package_info/types';
import { audioHandler, type MusicHandler } from '../songs/player';
import { Storage } from '../songs/storage';
import { colors } from '../app/theme';
import { pickPlaylistAndAdd } from '../widgets/add_to_playlist_sheet';
import { CoverArt } from '../widgets/cover_art';
import { overlayShown } from '../widgets/dialog_host';
import { sheetShown, showBottomSheet, type SheetBuilder } from '../widgets/sheet_host';
import { Controls, Extra } from './player_screen/controls';
import { IconButton } from './player_screen/icon_button';
import { LikeButton } from './player_screen/like_button';
import { LyricsView, MiddleSlot } from './player_screen/middle_slot';
import { closesOnRelease, draggedOffset, DragSpeed } from './player_screen/player_logic';
import { Scrubber } from './player_screen/scrubber';
import { ShareOptions } from './player_screen/share_options';
import { SleepSheet } from './player_screen/sleep_sheet';
import { SleepStatus } from './player_screen/sleep_status';
import { SleepTimer } from '../songs/sleep_timer';
import { openShareSheet } from '../widgets/share_sheet';
import { BACKDROP_FALLBACK, styles } from './player_screen/styles';
import { UpNext } from './player_screen/up_next';
import { useKeptCover, type KeptCoverFinder } from './player_screen/use_kept_cover';
import { useLyrics, type LyricsLoader } from './player_screen/use_lyrics';

// The page's parts live in player_screen/: the pure rules (player_logic), the lyrics hook and
// one file per view part.

let versionLabel: Promise<string> | undefined;

/** "v{version} ({buildNumber})", read once per process; "" when the package info is unknown. */
export function appVersionLabel(info: () => PackageInfo = () => packageInfo): Promise<string> {
  // The promise is kept rather than its text, so callers that ask at the same time share one read.
  // The first answer stays, even an empty one after a failure, and a different info function
  // passed later is not called. Version 1.2.3 with build 45 gives "v1.2.3 (45)".
  versionLabel ??= (async () => {
    try {
      const { version, buildNumber } = info();
      return version ? `v${version} (${buildNumber})` : '';
    } catch {
      return '';
    }
  })();
  return versionLabel;
}

/**
 * What the page needs from the rest of the app. Each entry can be replaced on its own through the
 * services prop, which is how the tests run it without the real engine or navigation.
 */
export interface PlayerScreenServices {
  handler: MusicHandler;
  likes: LikesState;
  sleepTimer: SleepTimer;
  lyrics: LyricsLoader;
  keptCover: KeptCoverFinder;
  versionLabel: () => Promise<string>;
  showSheet: <T>(content: SheetBuilder<T>) => Promise<T | undefined>;
  snackBar: (text: string, options: SnackBarOptions) => void;
  hideSnackBar: () => void;
  addToPlaylist: (track: Track) => Promise<unknown>;
  shareToFriend: (track: Track) => Promise<unknown>;
  /** False when the song has no file on the phone. */
  shareFile: (track: Track) => Promise<boolean>;
  close: () => void;
  openVideoFullscreen: () => void;
}

/**
 * A function rather than a constant, so the shared instances are looked up when the page asks for
 * them and not when the module loads. For lyrics, a missing song or a failed read of the saved
 * copy both count as null, and the request to the server follows.
 */
function defaultServices(): PlayerScreenServices {
  return {
    handler: audioHandler,
    likes: LikesState.i,
    sleepTimer: SleepTimer.i,
    // The lyrics kept with the download first: they need no server.
    lyrics: async (title, artist, album, duration, song) =>
      (song ? await Storage.i.savedLyrics(song).catch(() => null) : null) ??
      Api.i.lyrics(title, artist, album, duration),
    keptCover: (track) => Storage.i.savedCoverUri(track),
    versionLabel: () => appVersionLabel(),
    showSheet: showBottomSheet,
    snackBar: (text, options) => showSnackBar(text, options),
    hideSnackBar: hideCurrentSnackBar,
    addToPlaylist: (track) => pickPlaylistAndAdd(track),
    shareToFriend: (track) => openShareSheet(track),
    shareFile: (track) => shareTrackFile(track),
    close: () => pop(),
    openVideoFullscreen: () => push('VideoFullscreen'),
  };
}

/** The full-screen player; follows the engine's current song. */
export function PlayerScreen({ services }: { services?: Partial<PlayerScreenServices> }) {
  // The effects and the pan responder below depend on this object, so it has to keep its identity
  // between renders. A caller should pass the same services object each time: a new one rebuilds
  // the responder, even in mid-drag. A key passed as undefined still overwrites its default.
  const s = useMemo(() => ({ ...defaultServices(), ...services }), [services]);
  const { handler } = s;
  const current = useObservable(handler.currentStream, handler.currentStream.value);
  // When the stream holds no song, the queue's entry at the current index is used. An index
  // outside the queue gives undefined, which leads to the "Nothing playing" page.
  const track = current ?? handler.queueTracks[handler.currentIndex];

  // A snack bar about the list the user came from does not follow them into the player.
  useEffect(() => s.hideSnackBar(), [s]);

  const [showLyrics, setShowLyrics] = useState(false);
  const { lyrics, loadLyrics } = useLyrics(s.lyrics);
  // The kept cover comes first, then the track's own. null means that no backdrop image is drawn.
  const cover = useKeptCover(s.keptCover, track) ?? track?.cover ?? null;

  const [dragOffset, setDragOffset] = useState(0);
  // Mirrors dragOffset for the gesture handlers. They are created once and outlive many renders,
  // so the state value they closed over would be out of date.
  const offset = useRef(0);
  const setOffset = (value: number) => {
    // Pulling further up at offset 0, or further down at the limit, changes nothing and so causes
    // no render.
    if (value === offset.current) return;
    offset.current = value;
    setDragOffset(value);
  };
  // Kept across renders because setOffset renders the page during the drag; a new responder each
  // time would lose downY and the speed samples. Holding on to the first setOffset does no harm,
  // as it uses only the ref and the state setter.
  const pan = useMemo(() => {
    // The page follows the whole gesture from where the finger went down: the responder is
    // granted only after the first pixels, and its gesture state counts from there. The speed is
    // read from the gesture's own samples, as a browser's pointer reports no velocity at release.
    const drag = new DragSpeed();
    let downY: number | null = null;
    // Distance from the touch point, kept within the page's range by draggedOffset. With the
    // finger down at 200 and now at 230 the result is 30; at 150 it would be -50 and becomes 0.
    // g.dy is used only when no touch-down was seen.
    const travelled = (g: PanResponderGestureState) =>
      draggedOffset(0, downY === null ? g.dy : g.moveY - downY);
    return PanResponder.create({
      // Asked on the way down to the touched view and declined, so the controls still get taps.
      onStartShouldSetPanResponderCapture: (e) => {
        downY = e.nativeEvent.pageY;
        return false;
      },
      // Takes the gesture after more than 6 px, and only when it is more vertical than sideways:
      // 10 down and 4 across is taken, 10 down and 12 across is left to the controls. An upward
      // drag is taken as well, but the page stays at 0.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderGrant: (_e, g) => {
        // Sampling begins with the pixels already travelled before the grant, so they are not
        // counted as a sudden jump in the next sample.
        drag.start(travelled(g));
        setOffset(travelled(g));
      },
      onPanResponderMove: (_e, g) => {
        drag.sample(travelled(g));
        setOffset(travelled(g));
      },
      onPanResponderRelease: (_e, g) => {
        // One more sample at the moment of release. If the finger rested before lifting, the
        // distance is unchanged while time has passed, so an earlier fast movement does not count
        // as a flick.
        drag.sample(travelled(g));
        // g.vy is in pixels per millisecond, so 0.9 becomes 900 px/s. The larger of the two speeds
        // decides, which covers platforms where g.vy is 0 at release. When the page closes, the
        // offset is left as it is, so the page does not jump back up first.
        if (closesOnRelease(travelled(g), Math.max(g.vy * 1000, drag.speedDown()))) s.close();
        else setOffset(0);
      },
      // Another responder took the gesture over, so the page returns to the top however far it was
      // dragged.
      onPanResponderTerminate: () => setOffset(0),
    });
  }, [s]);

  // The value onKeyDown returns is passed to React as the effect's cleanup, so the listener is
  // dropped on unmount and replaced when the services change.
  useEffect(
    () =>
      keyboard.onKeyDown(({ key }) => {
        // An open sheet or dialog takes Escape first, through its own host.
        if (key !== 'Escape' || sheetShown() || overlayShown()) return false;
        s.close();
        return true;
      }),
    [s],
  );

  // The result of the sheet is ignored because the work is done in onPick: the timer starts, the
  // sheet closes, and only then does the snack bar confirm the minutes.
  const _openSleepSheet = () => {
    void s.showSheet<void>((close) => (
      <SleepSheet
        onPick={(minutes) => {
          s.sleepTimer.start(handler, minutes);
          close();
          s.snackBar(`Sleeping in ${minutes} min`, { durationMs: 4000 });
        }}
      />
    ));
  };

  const _share = () => {
    if (!track) return;
    // Fixes the song for as long as the sheet is open. If the engine moves on to the next one
    // meanwhile, the song that was showing at the press is still the one shared.
    const song = track;
    void s.showSheet<void>((close) => (
      <ShareOptions
        onShareToFriend={() => {
          // Closes this sheet before the service runs, since sharing to a friend opens a sheet of
          // its own by default.
          close();
          void s.shareToFriend(song);
        }}
        onShareFile={() => {
          close();
          void _shareFile(song);
        }}
      />
    ));
  };

  // Callers do not wait for the result, so errors have to be caught here; otherwise they would end
  // as unhandled rejections and the user would see nothing. A result of false is not an error and
  // gets its own message.
  const _shareFile = async (song: Track) => {
    try {
      if (!(await s.shareFile(song))) s.snackBar('Download the track first to share it.', {});
    } catch (e) {
      // The platform's share sheet failed: a failed action shows its own error text.
      s.snackBar(errorText(e), {});
    }
  };

  // Placed after the hooks, because React needs them to run in the same order on each render, with
  // or without a song. From here on track is known to be set.
  if (!track) {
    return (
      <View style={[styles.page, styles.centred]}>
        <Text style={styles.nothing}>Nothing playing</Text>
      </View>
    );
  }

  // The outer view takes the gesture and stays in place, while the inner one moves with the
  // finger. The blurred cover and its veil are drawn first, so they lie behind the controls.
  return (
    <View style={[styles.page, dragSurfaceStyle]} {...pan.panHandlers} testID="player-page">
      <View style={[styles.fill, { transform: [{ translateY: dragOffset }] }]}>
        <View style={StyleSheet.absoluteFill}>
          {cover ? (
            <CoverArt
              cover={cover}
              fetchWidth={1080}
              blurRadius={40}
              placeholderColor={BACKDROP_FALLBACK}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
          <View style={[StyleSheet.absoluteFill, styles.veil]} />
        </View>
        <SafeAreaView style={styles.fill}>
          <View style={styles.header}>
            <IconButton icon="keyboard-arrow-down" label="Close" onPress={s.close} size={30} />
            <Text {...PAGE_TITLE_PROPS} style={styles.headerLabel}>
              PLAYING NOW
            </Text>
            <Pressable
              {...toggleButtonProps(showLyrics)}
              accessibilityLabel="Lyrics"
              onPress={() => {
                // The new value is worked out first because showLyrics keeps its old one until the
                // next render. Lyrics are requested only on opening, so a user who never opens
                // them causes no request from this button.
                const on = !showLyrics;
                setShowLyrics(on);
                if (on) void loadLyrics(track);
              }}
              style={styles.iconButton}
            >
              <MaterialCommunityIcons
                name={showLyrics ? 'text-box' : 'text-box-outline'}
                size={24}
                color={colors.onSurface}
              />
            </Pressable>
          </View>
          {showLyrics ? (
            <LyricsView text={lyrics.text} loaded={lyrics.loaded} handler={handler} />
          ) : (
            <MiddleSlot
              handler={handler}
              track={track}
              cover={cover}
              onFullscreen={s.openVideoFullscreen}
            />
          )}
          <View style={styles.meta}>
            <View style={styles.metaTexts}>
              <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
                {track.title}
              </Text>
              <Text numberOfLines={1} style={styles.artist}>
                {track.artist}
              </Text>
            </View>
            <LikeButton likes={s.likes} track={track} />
          </View>
          <Scrubber handler={handler} />
          <Controls handler={handler} />
          <View style={styles.extras}>
            <Extra
              icon="playlist-add"
              caption="Add to"
              onPress={() =>
                s.snackBar('Long-press a song to share it', {
                  durationMs: 4000,
                  action: { label: 'Add to playlist', onPress: () => void s.addToPlaylist(track) },
                })
              }
            />
            <Extra icon="share" caption="Share" onPress={_share} />
            <Extra icon="bedtime" caption="Sleep" onPress={_openSleepSheet} />
          </View>
          <SleepStatus timer={s.sleepTimer} />
          <View style={styles.divider} />
          <UpNext handler={handler} currentId={track.id} versionLabel={s.versionLabel} />
        </SafeAreaView>
      </View>
    </View>
  );
}
