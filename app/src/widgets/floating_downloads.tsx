/*
 * Shows running and finished downloads as a small pill or, once tapped, as a panel with one row
 * per job. `FloatingDownloads` listens to the song queue and the film downloads and passes their
 * current values down; the parts below keep no state of their own. Whether the panel is open is
 * stored in the queue's `expanded`, which the pill sets and the panel's close button clears.
 * Running films are added to the pending songs, while the done and failed counts come from the
 * song queue alone.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { DownloadManager, type DlJob } from '../songs/downloads';
import { GlassCard } from './glass';
import { useListenable } from '../lib/hooks';
import { MovieDownloads, type MovieDlEntry } from '../movies/movie_downloads';
import { colors } from '../app/theme';

const VIOLET = colors.primary;
const TEAL = colors.secondary;
const RED = colors.pink;
const GREY = colors.muted;

/** Size of a finished download in MB with one decimal. */
export function megabytes(bytes: number): string {
  // Divides by 1024 twice, so 1,572,864 bytes read "1.5 MB".
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Percent of a film download, or "…" while its size is unknown. */
export function moviePercent(progress: number): string {
  // Rounds down so that 100% appears only once progress reaches 1: 0.999 still reads 99%.
  return progress < 0 ? '…' : `${Math.floor(progress * 100)}%`;
}

/**
 * The download pill above the bottom bar, unfolding into a panel with one row per job: the song
 * queue's jobs and the film downloads (running, or failed until started again).
 */
export function FloatingDownloads({
  queue = DownloadManager.i,
  movies = MovieDownloads.i,
}: {
  queue?: DownloadManager;
  movies?: MovieDownloads;
}) {
  // Both hooks must stay above the early return, because React needs the same hooks in the same
  // order on every render. The pill and the panel take plain props and are redrawn from here.
  const q = useListenable(queue);
  const m = useListenable(movies);
  const films = m.entries;
  // A film that failed is still in `entries`, so it keeps the widget on screen after its download
  // has ended.
  if (!q.isActive && q.doneCount === 0 && q.failedCount === 0 && films.length === 0) return null;
  return q.expanded ? (
    <_Panel queue={q} films={films} activeFilms={m.activeCount} />
  ) : (
    <_Pill queue={q} activeFilms={m.activeCount} />
  );
}

function _Pill({ queue, activeFilms }: { queue: DownloadManager; activeFilms: number }) {
  // Films are added here, so `pending` equals `queue.pendingCount` exactly when no film is
  // running. `pillText` and `pillIcon` use that to tell the two cases apart.
  const pending = queue.pendingCount + activeFilms;
  return (
    <View style={styles.pillRow}>
      <GlassCard
        radius={999}
        padding={{ horizontal: 14, vertical: 8 }}
        style={styles.pill}
        onTap={() => {
          // Set on the queue rather than in React state: this pill is unmounted when the panel
          // takes its place, and local state would go with it.
          queue.expanded = true;
        }}
      >
        <View style={styles.inline}>
          {pillIcon(queue, pending)}
          <Text style={styles.pillText}>{pillText(queue, pending)}</Text>
        </View>
      </GlassCard>
    </View>
  );
}

// Songs held back for Wi-Fi are not downloading, and a queue whose every song failed has
// nothing ready: the pill says which, rather than a spinner or a success tick.
function pillText(queue: DownloadManager, pending: number): string {
  if (pending >= 1) {
    // The Wi-Fi text needs every pending item to be a held song. With two held songs and one
    // running film, `pending` is 3 against a `pendingCount` of 2, so the pill reads "3
    // downloading".
    return queue.waitingForWifi && pending === queue.pendingCount
      ? `${pending} waiting for Wi-Fi`
      : `${pending} downloading`;
  }
  // Failures show only when no song is done: three done and one failed read "3 ready", and the
  // panel gives the failed count.
  if (queue.doneCount === 0 && queue.failedCount >= 1) return `${queue.failedCount} failed`;
  return `${queue.doneCount} ready`;
}

function pillIcon(queue: DownloadManager, pending: number) {
  // These branches repeat the conditions and the order of `pillText`; change both together, or the
  // icon and the words will disagree.
  if (pending >= 1 && queue.waitingForWifi && pending === queue.pendingCount) {
    return <MaterialIcons name="wifi-off" size={16} color={TEAL} />;
  }
  if (pending >= 1)
    return <ActivityIndicator accessibilityLabel="Downloading" size={14} color={TEAL} />;
  if (queue.doneCount === 0 && queue.failedCount >= 1) {
    return <MaterialIcons name="error-outline" size={16} color={RED} />;
  }
  return <MaterialIcons name="cloud-done" size={16} color={TEAL} />;
}

/**
 * Films are listed above the songs, and the songs keep the order of `queue.jobs`. The index in a
 * song row's key keeps keys distinct even if one track has two jobs. Retry and clear act on the
 * song queue only, and their buttons appear only when its counts give them something to do.
 */
function _Panel({
  queue,
  films,
  activeFilms,
}: {
  queue: DownloadManager;
  films: MovieDlEntry[];
  activeFilms: number;
}) {
  const { doneCount: done, failedCount: failed } = queue;
  // The same sum as in the pill, so the number does not change when the panel opens.
  const pending = queue.pendingCount + activeFilms;
  return (
    <GlassCard radius={24} padding={12} style={styles.panel}>
      <View style={styles.inline}>
        {/* The counts stand under the title: beside it and three buttons a phone cuts them. */}
        <View style={styles.panelHeading}>
          <Text style={styles.panelTitle}>Downloads</Text>
          <Text style={styles.panelCounts}>
            {`${pending} active · ${done} done${failed >= 1 ? ` · ${failed} failed` : ''}`}
          </Text>
        </View>
        {failed > 0 && (
          <IconButton
            icon="refresh"
            iconColor={TEAL}
            size={18}
            accessibilityLabel="Retry failed"
            onPress={() => queue.retryFailed()}
          />
        )}
        {(done > 0 || failed > 0) && (
          <IconButton
            icon="playlist-remove"
            iconColor={GREY}
            size={18}
            accessibilityLabel="Clear finished"
            onPress={() => queue.removeDone()}
          />
        )}
        <IconButton
          icon="close"
          iconColor={GREY}
          size={18}
          accessibilityLabel="Close"
          onPress={() => {
            queue.expanded = false;
          }}
        />
      </View>
      <ScrollView style={styles.list}>
        {films.map((film) => (
          <_FilmRow key={`film-${film.id}`} film={film} />
        ))}
        {queue.jobs.map((job, i) => (
          <_JobRow key={`${job.track.id}-${i}`} job={job} />
        ))}
      </ScrollView>
    </GlassCard>
  );
}

/**
 * Keyed by the job's state type, so a new state does not compile until it has an icon and a colour
 * here.
 */
const STATE_ICONS: Record<
  DlJob['state'],
  [ComponentProps<typeof MaterialCommunityIcons>['name'], string]
> = {
  queued: ['clock-outline', VIOLET],
  running: ['download', VIOLET],
  done: ['check-circle', TEAL],
  failed: ['alert-circle', RED],
};

/**
 * The attempt number appears from the second try on, since a first try needs no remark. The
 * right-hand side shows a spinner while running and the size once done; queued and failed rows
 * leave it blank.
 */
function _JobRow({ job }: { job: DlJob }) {
  const [icon, color] = STATE_ICONS[job.state];
  return (
    <View style={styles.jobRow}>
      <MaterialCommunityIcons name={icon} size={18} color={color} />
      <View style={styles.jobText}>
        <Text style={styles.jobTitle} numberOfLines={1}>
          {job.track.title}
        </Text>
        {job.state === 'running' && job.attempt > 1 && (
          <Text style={styles.attempt}>{`attempt ${job.attempt}…`}</Text>
        )}
        {job.state === 'failed' && job.message && (
          <Text style={styles.failure} numberOfLines={1}>
            {job.message}
          </Text>
        )}
      </View>
      {job.state === 'running' && (
        <ActivityIndicator accessibilityLabel="Downloading" size={12} color={VIOLET} />
      )}
      {job.state === 'done' && <Text style={styles.size}>{megabytes(job.bytes)}</Text>}
    </View>
  );
}

function _FilmRow({ film }: { film: MovieDlEntry }) {
  // Any state other than 'error' is drawn as a running download with its percentage; a failed film
  // shows its error instead.
  const failed = film.state === 'error';
  return (
    <View style={styles.jobRow}>
      <MaterialCommunityIcons
        name={failed ? 'alert-circle' : 'movie-open'}
        size={18}
        color={failed ? RED : VIOLET}
      />
      <View style={styles.jobText}>
        <Text style={styles.jobTitle} numberOfLines={1}>
          {film.title}
        </Text>
        {failed && film.error && (
          <Text style={styles.failure} numberOfLines={1}>
            {film.error}
          </Text>
        )}
      </View>
      {!failed && <Text style={styles.size}>{moviePercent(film.progress)}</Text>}
    </View>
  );
}

/**
 * `list` is capped at 200 high, so a long queue scrolls inside the panel instead of growing over
 * the page. `jobText` takes the free width, which keeps the spinner or size at the right edge.
 */
const styles = StyleSheet.create({
  // A finger's touch target.
  pill: { minHeight: 48, justifyContent: 'center' },
  pillRow: { alignItems: 'flex-end', paddingHorizontal: 12, paddingVertical: 4 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  panel: { marginHorizontal: 10, marginVertical: 4 },
  panelTitle: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  panelHeading: { flex: 1 },
  panelCounts: { color: GREY, fontSize: 12 },
  list: { maxHeight: 200 },
  jobRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  jobText: { flex: 1 },
  jobTitle: { color: '#FFFFFF', fontSize: 13 },
  attempt: { color: colors.amber, fontSize: 11 },
  failure: { color: RED, fontSize: 11 },
  size: { color: GREY, fontSize: 11 },
});
