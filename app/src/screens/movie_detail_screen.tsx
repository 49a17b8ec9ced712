/*
 * Draws one film's page and turns taps into play, download, cancel or delete. useMovieDetail
 * supplies the record, the load error and whether a local copy exists; MovieDetailActions carries
 * out what needs a question or a wait, using `ask` for the dialog and `onPlay` to open the player.
 * The download button listens to the registry on its own, and after a delete it calls back so that
 * the page refreshes its downloaded state. One animated scroll value fades in the top bar as the
 * backdrop scrolls away. MovieDetailRoute is the entry from navigation and rebuilds the record
 * from the route's JSON.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, Dialog, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { MovieDetailActions, type MoviePlayback, type Question } from '../actions/movie_detail';
import { GlassButton, GlassButtonIcon, GlassButtonLabel } from '../widgets/glass';
import { formatDuration } from '../lib/duration';
import { useListenable } from '../lib/hooks';
import { useStillShown } from '../lib/use_mounted';
import {
  humanSize,
  downloadButton,
  offersResume,
  sourceOf,
  startPositionOf,
} from '../movies/movie_labels';
import { MovieStorage } from '../movies/movie_storage';
import { MovieDownloads } from '../movies/movie_downloads';
import { Movie, MoviesApi } from '../movies/movies_api';
import { pop, push, type RootStackParamList } from '../app/navigation';
import { BackdropBlur } from '../platform/blur';
import { colors } from '../app/theme';
import { showDialog } from '../widgets/dialog_host';
import { MovieFactChips, MoviePoster } from '../widgets/movie_poster';
import { useMovieDetail } from './use_movie_detail';
import { PAGE_TITLE_PROPS } from '../lib/a11y';

/**
 * Height of the top bar without the safe-area inset, which is added when the page is laid out.
 */
const APP_BAR = 56;

/**
 * Resolves to true for the confirming button alone. Any other outcome, such as a dialog that
 * closes with no answer, becomes false, so callers can treat the result as a plain yes or no.
 */
function ask(question: Question): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <>
      <Dialog.Title>{question.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{question.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button textColor={question.danger ? colors.error : undefined} onPress={() => close(true)}>
          {question.yes}
        </Button>
      </Dialog.Actions>
    </>
  )).then((answer) => answer === true);
}

/**
 * The default for `onPlay`. The record goes through toJson because route params should be plain
 * data; a class instance would not survive being serialised.
 */
function openPlayer({ movie, streamUrl, startSeconds, filePath }: MoviePlayback): void {
  push('MoviePlayer', { movie: movie.toJson(), streamUrl, startSeconds, filePath });
}

/**
 * `id` says which film to load, and a `movie` given with it leaves something to draw when the load
 * fails. The services default to the shared instances and are narrowed to the methods used here,
 * so a test can pass plain objects. Keep their identity stable between renders: a new object
 * rebuilds the page's actions.
 */
export interface MovieDetailScreenProps {
  id: number;
  movie?: Movie | null;
  api?: Pick<MoviesApi, 'detail' | 'streamUrl'>;
  storage?: Pick<MovieStorage, 'isDownloaded' | 'fileFor' | 'delete'>;
  downloads?: MovieDownloads;
  /** Replaces pushing the player page (tests). */
  onPlay?: (playback: MoviePlayback) => void;
}

/** A small ring around a close mark: the share downloaded, or spinning while it is unknown. */
function ProgressRing({ progress }: { progress: number | null }) {
  // With the stroke of 2 the ring reaches 9 from its centre at 10, so it fits the 20 by 20 box
  // without being cut.
  const r = 8;
  // The circumference, about 50.3. The dash covers the downloaded share and the gap hides the
  // rest: at 0.25 the dash is about 12.6. A circle's outline starts at three o'clock, so the arc
  // is turned back by 90 degrees to grow from the top.
  const length = 2 * Math.PI * r;
  // Null means the share is unknown and spins; 0 is a known share and draws the ring with no
  // progress yet.
  return (
    <View style={styles.ring}>
      {progress === null ? (
        <ActivityIndicator accessibilityLabel="Downloading" size={18} color={colors.secondary} />
      ) : (
        <Svg width={20} height={20} testID="download-ring">
          <Circle
            cx={10}
            cy={10}
            r={r}
            stroke="rgba(255,255,255,0.2)"
            strokeWidth={2}
            fill="none"
          />
          <Circle
            cx={10}
            cy={10}
            r={r}
            stroke={colors.secondary}
            strokeWidth={2}
            fill="none"
            strokeDasharray={`${length * progress} ${length}`}
            transform="rotate(-90 10 10)"
          />
        </Svg>
      )}
      <View style={styles.ringIcon}>
        <MaterialIcons name="close" size={11} color="#FFFFFF" />
      </View>
    </View>
  );
}

/** Follows the download registry by itself, so progress redraws this button only. */
function DownloadButton({
  movie,
  downloaded,
  downloads,
  actions,
  onDeleted,
}: {
  movie: Movie;
  /**
   * Comes from the page's look at the storage; whether a download runs, its share and its error
   * are read from `downloads`.
   */
  downloaded: boolean;
  downloads: MovieDownloads;
  actions: MovieDetailActions;
  /**
   * Handed to the delete action. The page passes refreshDownloaded here, and without it the button
   * would go on reading "Saved" after a removal.
   */
  onDeleted: () => void;
}) {
  // The reads below are plain method calls, so this subscription is what makes them run again when
  // the registry changes.
  useListenable(downloads);
  const stillShown = useStillShown();
  // One result decides label, icon and tap together, so the button cannot show one state and act
  // on another.
  const button = downloadButton(
    downloaded,
    downloads.isDownloading(movie.id),
    downloads.progressOf(movie.id),
    downloads.errorOf(movie.id),
  );
  // Cancelling acts at once, while saving and deleting ask first. A retry takes the same path as a
  // first download, question included. `stillShown` goes along because the page may be gone by the
  // time the question is answered.
  const onTap = () => {
    if (button.kind === 'saved') void actions.confirmDelete(movie, stillShown, onDeleted);
    else if (button.kind === 'cancel') downloads.cancel(movie.id);
    else void actions.confirmDownload(movie, stillShown);
  };
  return (
    <GlassButton onTap={onTap} padding={{ horizontal: 14, vertical: 12 }}>
      {button.kind === 'cancel' ? (
        <ProgressRing progress={button.progress} />
      ) : (
        <GlassButtonIcon
          name={
            button.kind === 'saved' ? 'check' : button.kind === 'retry' ? 'refresh' : 'download'
          }
        />
      )}
      <GlassButtonLabel>{button.label}</GlassButtonLabel>
    </GlassButton>
  );
}

/**
 * Called as a function and not used as a component. The label doubles as the key, so labels must
 * differ if the rows are ever put in a list.
 */
function _metaRow(label: string, value: string) {
  return (
    <View style={styles.metaRow} key={label}>
      <Text style={styles.metaLabel}>{label}</Text>
      <Text style={styles.metaValue}>{value}</Text>
    </View>
  );
}

/** One film: the backdrop, play or resume, the offline copy, the synopsis and its facts. */
export function MovieDetailScreen({
  id,
  movie: given = null,
  api = MoviesApi.i,
  storage = MovieStorage.i,
  downloads = MovieDownloads.i,
  onPlay = openPlayer,
}: MovieDetailScreenProps) {
  const stillShown = useStillShown();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { movie, error, downloaded, refreshDownloaded } = useMovieDetail(id, given, {
    api,
    storage,
    downloads,
  });
  // True while a playback is being prepared; actions.play switches it through the setter it is
  // given. The play button has no tap handler meanwhile, so a second tap cannot open a second
  // player.
  const [starting, setStarting] = useState(false);
  // Kept across renders until a service changes. `ask` is missing from the list because it is a
  // module function and keeps its identity.
  const actions = useMemo(
    () => new MovieDetailActions({ api, storage, downloads, openPlayer: onPlay, ask }),
    [api, storage, downloads, onPlay],
  );
  // The ref keeps the first value for the life of the page; a new one on each render would lose
  // the scroll position and the link to the bar.
  const scrollY = useRef(new Animated.Value(0)).current;

  // All hooks stand above this early return. One placed below it would be skipped while the record
  // is missing and would break React's hook order once it arrives. A load error is shown in this
  // branch alone, so a page that has a record stays silent about it.
  if (movie === null) {
    return (
      <View style={[styles.page, styles.centred]}>
        {error === null ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
        ) : (
          <Text style={styles.centredText}>{`Could not load.\n${error}`}</Text>
        )}
      </View>
    );
  }

  // A little taller than the width, at least 360, but at most 70% of the window's height. A 400 by
  // 800 window gives 460; turned to 800 by 400, the width asks for 920 and the height limits it to
  // 280.
  const backdrop = Math.min(Math.round(Math.max(width * 1.15, 360)), Math.round(height * 0.7));
  const bar = APP_BAR + insets.top;
  // How far the page scrolls until the backdrop's lower edge meets the bar's. With a backdrop of
  // 460 and an inset of 24 the bar is 80 and this is 380. The minimum of 1 keeps the range below
  // rising in a very low window.
  const collapse = Math.max(backdrop - bar, 1);
  // The bar's fill and title appear over the last 40% of that way: with 380, opacity is 0 up to
  // 228, 0.5 at 304 and 1 from 380. Clamping stops it from leaving 0 to 1 when the page scrolls
  // further or bounces.
  const barFill = scrollY.interpolate({
    inputRange: [collapse * 0.6, collapse],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  // Governs the button's word and the "Resumes at" line together. It is not passed to
  // actions.play, which gets the position from the record.
  const resume = offersResume(movie);
  const synopsis = movie.synopsis ?? '';
  // Null when the film names no source. The facts block is drawn when this or a positive size
  // exists, so a film with neither gets no empty block with its margin.
  const source = sourceOf(movie);

  // The scroll event writes straight into scrollY, so scrolling does not render the page again.
  // The native driver handles opacity and transforms but not layout, so driving a height from
  // scrollY would fail. The top bar comes after the scroll view in order to lie over it.
  return (
    <View style={styles.page} testID="movie-page">
      <Animated.ScrollView
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: true,
        })}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
      >
        <View style={{ height: backdrop }}>
          <MoviePoster movie={movie} width={1080} style={StyleSheet.absoluteFill} />
          <BackdropBlur sigma={3} style={[StyleSheet.absoluteFill, styles.tint]} />
          <LinearGradient
            colors={['transparent', colors.background]}
            locations={[0.55, 1]}
            style={StyleSheet.absoluteFill}
          />
          <View style={styles.heroText}>
            <Text {...PAGE_TITLE_PROPS} style={styles.title} numberOfLines={3}>
              {movie.title}
            </Text>
            <MovieFactChips movie={movie} />
          </View>
        </View>
        <View style={styles.info}>
          <View style={styles.buttons}>
            <GlassButton
              primary
              style={styles.play}
              padding={{ horizontal: 16, vertical: 12 }}
              onTap={starting ? undefined : () => void actions.play(movie, stillShown, setStarting)}
            >
              {starting ? (
                <ActivityIndicator
                  accessibilityLabel="Starting"
                  size={16}
                  color={colors.onPrimary}
                />
              ) : (
                <GlassButtonIcon name="play-arrow" />
              )}
              <GlassButtonLabel>{resume ? 'Resume' : 'Play'}</GlassButtonLabel>
            </GlassButton>
            <DownloadButton
              movie={movie}
              downloaded={downloaded}
              downloads={downloads}
              actions={actions}
              onDeleted={refreshDownloaded}
            />
          </View>
          {resume && (
            <Text
              style={styles.resume}
            >{`Resumes at ${formatDuration(startPositionOf(movie), { hours: true })}`}</Text>
          )}
          {synopsis !== '' && (
            <>
              <Text style={styles.heading}>Overview</Text>
              <Text style={styles.synopsis}>{synopsis}</Text>
            </>
          )}
          {(movie.sizeBytes > 0 || source !== null) && (
            <View style={styles.meta}>
              {movie.sizeBytes > 0 && _metaRow('File size', humanSize(movie.sizeBytes))}
              {source !== null && _metaRow('Source', source)}
            </View>
          )}
        </View>
      </Animated.ScrollView>
      <View style={[styles.bar, { height: bar, paddingTop: insets.top }]}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.barFill, { opacity: barFill }]} />
        <IconButton
          icon="arrow-left"
          iconColor="#FFFFFF"
          accessibilityLabel="Back"
          onPress={() => pop()}
          style={styles.back}
        />
        <Animated.Text style={[styles.barTitle, { opacity: barFill }]} numberOfLines={1}>
          {movie.title}
        </Animated.Text>
      </View>
    </View>
  );
}

/** The movie page as a route: `{ id, movie }`, the record being optional. */
export function MovieDetailRoute() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MovieDetail'>>();
  // Movie.fromJson makes a new object on each call; the memo hands the page the same record for as
  // long as the param stays the same.
  const movie = useMemo(() => (params.movie ? Movie.fromJson(params.movie) : null), [params.movie]);
  return <MovieDetailScreen id={params.id} movie={movie} />;
}

/**
 * `bar` is taken out of the layout so that the backdrop runs up beneath it. `ringIcon` is absolute
 * without offsets, which leaves it centred by `ring`. The fixed width of `metaLabel` lines up the
 * values of separate rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { color: colors.dimmed, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  content: { paddingBottom: 48 },
  tint: { backgroundColor: 'rgba(0,0,0,0.2)' },
  heroText: { position: 'absolute', left: 16, right: 16, bottom: 12 },
  title: { color: '#FFFFFF', fontSize: 30, fontWeight: '800' },
  info: { paddingHorizontal: 16, paddingTop: 12 },
  buttons: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  play: { flex: 1 },
  ring: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  ringIcon: { position: 'absolute' },
  resume: { color: colors.dimmed, fontSize: 13, marginTop: 10 },
  heading: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', marginTop: 24, marginBottom: 8 },
  synopsis: { color: colors.dimmed, fontSize: 15, lineHeight: 22 },
  meta: { marginTop: 20, gap: 8 },
  metaRow: { flexDirection: 'row' },
  metaLabel: { color: colors.muted, fontSize: 13, width: 90 },
  metaValue: { color: '#FFFFFF', fontSize: 13, flex: 1 },
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  barFill: { backgroundColor: colors.surface },
  back: { backgroundColor: 'rgba(0,0,0,0.35)' },
  barTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', flex: 1, marginRight: 16 },
  dialogText: { color: colors.dimmed, fontSize: 14, lineHeight: 20 },
});
