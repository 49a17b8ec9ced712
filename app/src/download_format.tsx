/*
 * Lets the user choose a download format, exports a downloaded file to the phone's media store or
 * the share sheet, and adds a song to one of the user's playlists. Both exports find the file
 * through the storage and derive its type from the path, then differ in how they name it and
 * report failure. The sheets and the name dialog give their answers as promises, where a dismissal
 * ends as null. The playlist flow asks `stillShown` again after its waits, because the calling
 * screen may have closed meanwhile.
 */
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { Button, Divider, TouchableRipple } from 'react-native-paper';

import { Api } from './api';
import { debugLog } from './lib/debug_log';
import type { StillShown } from './lib/use_mounted';
import type { Track } from './models';
import { mediaStore as platformMediaStore } from './platform/media_store';
import type { MediaStore } from './platform/media_store/types';
import { shareSheet as platformShareSheet } from './platform/share';
import type { ShareSheet } from './platform/share/types';
import { MEDIA_FOLDER } from './startup';
import { Storage } from './storage';
import { colors } from './theme';
import { showDialog } from './widgets/dialog_host';
import { PlaylistNameDialog } from './widgets/playlist_name_dialog';
import { SheetHandle, showBottomSheet } from './widgets/sheet_host';
import { showSnackBar } from './lib/snackbar';
import { asInteger, mapOrEmpty } from './lib/json';

export type DownloadFormat = 'mp3' | 'mp4';

function _FormatTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <TouchableRipple onPress={onTap} accessibilityRole="button">
      <View style={styles.row}>
        <View style={styles.badge}>
          <MaterialIcons name={icon} size={20} color="#FFFFFF" />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{title}</Text>
          <Text style={styles.rowSubtitle}>{subtitle}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

/** Asks for audio or video; null when the user dismisses the sheet. */
export async function pickDownloadFormat(title: string): Promise<DownloadFormat | null> {
  // What a tile passes to `close` becomes the awaited choice; Cancel passes nothing, which turns
  // into null below.
  const choice = await showBottomSheet<DownloadFormat>((close) => (
    <View>
      <SheetHandle />
      <Text style={styles.sheetTitle}>{title}</Text>
      <_FormatTile
        icon="music-note"
        title="Audio (MP3)"
        subtitle="Smaller file. Music only."
        onTap={() => close('mp3')}
      />
      <_FormatTile
        icon="movie"
        title="Video (MP4)"
        subtitle="Larger file. Includes the video."
        onTap={() => close('mp4')}
      />
      <Button onPress={() => close()} style={styles.cancel}>
        Cancel
      </Button>
    </View>
  ));
  return choice ?? null;
}

/**
 * Anything that does not end in '.mp4', in upper or lower case, counts as 'mp3'.
 */
function extensionOf(path: string): DownloadFormat {
  return path.toLowerCase().endsWith('.mp4') ? 'mp4' : 'mp3';
}

/** The title as a display name for the media store; the id when nothing is left of it. */
export function mediaDisplayName(track: Track): string {
  // Whitespace is collapsed after the reserved characters go, since removing them can leave gaps:
  // 'a / b' becomes 'a  b' and then 'a b'.
  const name = track.title
    .replace(/[\\/:*?"<>|]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return name || track.id;
}

/** The title as a portable file name for sharing; the id when nothing is left of it. */
export function shareFileName(track: Track, ext: string): string {
  // Trimming comes before the fallback, so a title of which only blanks remain gives the id.
  // 'Привет мир' with id 'id-1' and 'mp3' becomes 'id-1.mp3'. The id skips the character filter.
  const stem = track.title.replace(/[^A-Za-z0-9_\s.-]/g, '').trim() || track.id;
  return `${stem.replace(/\s+/g, ' ')}.${ext}`;
}

export interface ExportDeps {
  /** `fileFor` looks at the disk, so a path it gives exists. */
  storage: Pick<Storage, 'fileFor'>;
  mediaStore: MediaStore;
  shareSheet: ShareSheet;
}

/**
 * A function, so the singletons are read when an export runs without given deps, not when the
 * module loads.
 */
function defaultExportDeps(): ExportDeps {
  return { storage: Storage.i, mediaStore: platformMediaStore, shareSheet: platformShareSheet };
}

/**
 * Copies a downloaded song into the phone's Music (or, for video, Movies) collection. Gives the
 * saved item's content URI, or null; never throws.
 */
export async function saveTrackToPhone(
  track: Track,
  deps: ExportDeps = defaultExportDeps(),
): Promise<string | null> {
  try {
    // Inside the guard: looking up the file touches the disk too, and export never throws.
    const path = await deps.storage.fileFor(track);
    // No local file gives null without a log line; only an exception is logged.
    if (!path) return null;
    const ext = extensionOf(path);
    // This changes the store object itself, so the name stays for later saves. A folder already
    // set is kept.
    if (!deps.mediaStore.appFolder) deps.mediaStore.appFolder = MEDIA_FOLDER;
    // The `await` matters: returning the bare promise would let a rejected save slip past the
    // `catch`.
    return await deps.mediaStore.save(
      path,
      mediaDisplayName(track),
      ext,
      ext === 'mp4' ? 'video' : 'audio',
    );
  } catch (e) {
    debugLog(`[saveTrackToPhone] failed: ${String(e)}`);
    return null;
  }
}

/** Hands a downloaded song's file to the share sheet; false when the song has no local file. */
export async function shareTrackFile(
  track: Track,
  deps: ExportDeps = defaultExportDeps(),
): Promise<boolean> {
  // There is no guard here, unlike in `saveTrackToPhone`: a failed lookup or share rejects, and
  // the caller has to handle it. False means only that there was no file.
  const path = await deps.storage.fileFor(track);
  if (!path) return false;
  const ext = extensionOf(path);
  await deps.shareSheet.shareFile(path, {
    mimeType: ext === 'mp4' ? 'video/mp4' : 'audio/mpeg',
    suggestedName: shareFileName(track, ext),
    text: `${track.title} — ${track.artist}`,
    subject: track.title,
  });
  return true;
}

/**
 * What a tap in the playlist sheet yields. With `isNew` set there is no id yet; the caller creates
 * the playlist and gets the id from the answer.
 */
interface _PlaylistChoice {
  playlistId: number | null;
  isNew: boolean;
}

type PlaylistApi = Pick<Api, 'myPlaylists' | 'createMyPlaylist' | 'addToMyPlaylist'>;

function PlaylistSheet({
  playlists,
  close,
}: {
  /**
   * Raw JSON entries of unchecked shape, so each field is tested before it is shown.
   */
  playlists: unknown[];
  close: (choice?: _PlaylistChoice) => void;
}) {
  // Caps the sheet at 70% of the window, 560 of 800 for example; a longer list scrolls inside it.
  const { height } = useWindowDimensions();
  return (
    <View style={{ maxHeight: height * 0.7 }}>
      <SheetHandle />
      <Text style={[styles.sheetTitle, styles.left]}>Add to playlist</Text>
      <Divider />
      <ScrollView>
        <TouchableRipple onPress={() => close({ playlistId: null, isNew: true })}>
          <View style={styles.row}>
            <View style={styles.badge}>
              <MaterialIcons name="add" size={20} color="#FFFFFF" />
            </View>
            <Text style={styles.rowTitle}>New playlist…</Text>
          </View>
        </TouchableRipple>
        {playlists.map((raw, i) => {
          const p = mapOrEmpty(raw);
          // `trackCount` wins over `count`, and `??` keeps a real 0. With 12 and 1 the row says 12
          // songs; with neither it says 0.
          const n = asInteger(p.trackCount) ?? asInteger(p.count) ?? 0;
          return (
            <TouchableRipple
              key={String(p.id ?? i)}
              onPress={() => close({ playlistId: asInteger(p.id), isNew: false })}
            >
              <View style={styles.row}>
                <MaterialIcons name="queue-music" size={24} color={colors.dimmed} />
                <View style={styles.rowText}>
                  <Text style={styles.rowTitle} numberOfLines={1}>
                    {typeof p.title === 'string' ? p.title : ''}
                  </Text>
                  <Text style={styles.rowSubtitle}>{`${n} songs`}</Text>
                </View>
              </View>
            </TouchableRipple>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Adds the song to one of the user's playlists, or to a new one. Gives the playlist's id, or
 * null when nothing was added (the two failures show their own snack bars).
 */
export async function addTrackToOwnPlaylist(
  stillShown: StillShown,
  track: Track,
  api: PlaylistApi = Api.i,
): Promise<number | null> {
  // A failed load becomes an empty list, so the sheet still opens and offers a new playlist.
  const playlists = await api.myPlaylists().catch(() => [] as unknown[]);
  if (!stillShown()) return null;
  const choice = await showBottomSheet<_PlaylistChoice>((close) => (
    <PlaylistSheet playlists={playlists} close={close} />
  ));
  if (!choice || !stillShown()) return null;

  let id = choice.playlistId;
  if (choice.isNew) {
    const name = await _promptForPlaylistName();
    if (!name || !stillShown()) return null;
    // A failed request and an answer without a usable id both end as null, so the single check
    // below covers them.
    id = await api
      .createMyPlaylist(name)
      .then((created) => asInteger(created.id))
      .catch(() => null);
  }
  // Compared with null, not by truthiness, so an id of 0 would still count as valid.
  if (id === null) {
    if (stillShown()) showSnackBar('Could not create playlist');
    return null;
  }
  // A playlist created just above remains even if this step fails; null then means only that the
  // song was not added. On success the id is returned without asking `stillShown`, as the song is
  // already in.
  try {
    await api.addToMyPlaylist(id, track.toJson());
    return id;
  } catch {
    if (stillShown()) showSnackBar('Could not add to playlist');
    return null;
  }
}

/** Asks for a playlist name; null when cancelled or left blank. */
export async function _promptForPlaylistName(): Promise<string | null> {
  const name = await showDialog<string>((close) => <PlaylistNameDialog close={close} />);
  // An empty string becomes null too, so callers have one value to test for.
  return name ? name : null;
}

/**
 * Shared by both sheets. `left` has to follow `sheetTitle` in a style array, because the later
 * entry decides the alignment. The badge's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  sheetTitle: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  left: { textAlign: 'left' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  rowText: { flex: 1, marginLeft: 2 },
  rowTitle: { color: '#FFFFFF', fontSize: 15 },
  rowSubtitle: { color: colors.dimmed, fontSize: 12, marginTop: 2 },
  cancel: { marginTop: 4, alignSelf: 'center' },
});
