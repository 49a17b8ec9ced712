import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useIsFocused } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { maybePromptConnectYouTube } from '../actions/yt_link_prompt';
import { UnseenPageHeading } from '../widgets/page_heading';
import { AuroraBackdrop } from '../widgets/aurora_backdrop';
import { GlassCard } from '../widgets/glass';
import { SelectedTab, TabPage } from '../lib/first_shown';
import { useListenable } from '../lib/hooks';
import { setSnackBarBottomInset } from '../lib/snackbar';
import type { Track } from '../model/records';
import { audioHandler } from '../songs/player';
import { Realtime } from '../realtime/realtime';
import { setShellGoTo } from '../app/shell_tabs';
import { SocialState } from '../social/social_state';
import { appGradient, colors } from '../app/theme';
import { FloatingDownloads } from '../widgets/floating_downloads';
import { MiniPlayer } from '../widgets/mini_player';
import { OfflineBanner } from '../widgets/offline_banner';
import { quietMoment } from '../widgets/quiet_moment';
import { onDemand } from '../widgets/on_demand';
import { HomeScreen } from './home_screen';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const SHELL_TABS: readonly { key: string; label: string; icon: IconName }[] = [
  { key: 'home', label: 'Home', icon: 'home' },
  { key: 'search', label: 'Search', icon: 'search' },
  { key: 'library', label: 'Library', icon: 'library-music' },
  { key: 'movies', label: 'Movies', icon: 'theaters' },
  { key: 'social', label: 'Social', icon: 'people' },
  { key: 'offline', label: 'Offline', icon: 'download' },
];

const GREY = colors.muted;
const SELECTION_MS = 200;

/** Publishes the current song as now playing whenever its id changes. */
export function nowPlayingPublisher(
  realtime: Pick<Realtime, 'publishNowPlaying' | 'clearNowPlaying'>,
) {
  let lastId: string | null = null;
  return (song: Track | null) => {
    if (!song) {
      if (lastId !== null) realtime.clearNowPlaying();
      lastId = null;
      return;
    }
    if (song.id === lastId) return;
    lastId = song.id;
    realtime.publishNowPlaying({
      trackId: song.id,
      title: song.title,
      artist: song.artist,
      cover: song.cover,
      source: song.source,
    });
  };
}

// Memoised: the bar redraws only when the selection or the social state changes.
const _GlassBottomBar = memo(function GlassBottomBar({
  current,
  onTap,
}: {
  current: number;
  onTap: (index: number) => void;
}) {
  const social = useListenable(SocialState.i);
  const insets = useSafeAreaInsets();
  const items = useRef<(View | null)[]>([]);
  // The arrow keys move along the tab list (and wrap), as in any tab list on the web.
  const onArrow = (from: number, key: string) => {
    const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return false;
    const to = (from + step + SHELL_TABS.length) % SHELL_TABS.length;
    onTap(to);
    items.current[to]?.focus();
    return true;
  };
  return (
    <View style={[styles.barWrap, { marginBottom: insets.bottom + 8 }]}>
      <GlassCard radius={28} padding={6}>
        <View style={styles.bar} role="tablist">
          {SHELL_TABS.map((tab, i) => (
            <BarItem
              key={tab.key}
              itemRef={(view) => {
                items.current[i] = view;
              }}
              onArrow={(key) => onArrow(i, key)}
              icon={tab.icon}
              label={tab.label}
              selected={i === current}
              unread={i === 4 && social.totalUnread >= 1}
              onPress={() => onTap(i)}
            />
          ))}
        </View>
      </GlassCard>
    </View>
  );
});

/** One item of the bar; its gradient selection fades in and out over 200 ms. */
function BarItem({
  itemRef,
  onArrow,
  icon,
  label,
  selected,
  unread,
  onPress,
}: {
  itemRef: (view: View | null) => void;
  /** A key pressed on the item; true when it moved the selection. */
  onArrow: (key: string) => boolean;
  icon: IconName;
  label: string;
  selected: boolean;
  unread: boolean;
  onPress: () => void;
}) {
  const shown = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: SELECTION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [selected, shown]);
  return (
    <Pressable
      ref={itemRef}
      style={styles.item}
      onPress={onPress}
      {...arrowKeys(onArrow)}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={label}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.selection,
          {
            opacity: shown,
            transform: [
              { scale: shown.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] }) },
            ],
          },
        ]}
      >
        <LinearGradient
          colors={appGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <MaterialIcons name={icon} size={22} color={selected ? '#000000' : GREY} />
      {selected && <Text style={styles.label}>{label}</Text>}
      {unread && <View style={styles.dot} testID="social-unread-dot" />}
    </Pressable>
  );
}

/** The web's key events on a bar item (Android has none on a view). */
function arrowKeys(onArrow: (key: string) => boolean): object {
  return {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (onArrow(e.key)) e.preventDefault();
    },
  };
}

// The tabs but Home arrive when first chosen (in a browser, each a bundle of its own).
const SearchTab = onDemand(async () => (await import('./search_screen')).SearchScreen);
const LibraryTab = onDemand(async () => (await import('./library_screen')).LibraryScreen);
const MoviesTab = onDemand(async () => (await import('./movies_screen')).MoviesScreen);
const SocialTab = onDemand(async () => (await import('./social/social_shell')).SocialShell);
const OfflineTab = onDemand(async () => (await import('./offline_screen')).OfflineScreen);

// Each page's element is made once: React skips an element it was handed before, so a tab
// switch draws the bar and moves the pager without drawing the six pages again.
const SCENES: Readonly<Record<string, ReactElement>> = {
  home: tabPage('Home', <HomeScreen />),
  search: tabPage('Search', <SearchTab />),
  library: tabPage('Library', <LibraryTab />),
  movies: tabPage('Movies', <MoviesTab />),
  social: tabPage('Social', <SocialTab />),
  offline: tabPage('Offline', <OfflineTab />),
};
// A tab not chosen yet: an empty page, so that its code is not asked for before it is needed.
const NOT_CHOSEN = <View />;

/** A tab page, headed by its tab's name for screen readers (it shows no title of its own). */
function tabPage(title: string, screen: ReactElement): ReactElement {
  return (
    <>
      <UnseenPageHeading text={title} />
      {screen}
    </>
  );
}

// The strips above the bar take no props: made once too, they are not drawn again either.
const STRIPS = (
  <>
    <FloatingDownloads />
    <OfflineBanner />
    <MiniPlayer />
  </>
);

/** The signed-in home: six swipeable tabs over the aurora, with the players' strip below. */
export function MainShell() {
  const layout = useWindowDimensions();
  const [tab, setTab] = useState(0);
  const routes = useRef(SHELL_TABS.map(({ key, label }) => ({ key, title: label }))).current;

  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set([SHELL_TABS[0]!.key]));
  useEffect(() => {
    const key = SHELL_TABS[tab]!.key;
    setChosen((keys) => (keys.has(key) ? keys : new Set([...keys, key])));
  }, [tab]);
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: { key: string } }) =>
      chosen.has(route.key) ? (
        <TabPage tab={route.key}>{SCENES[route.key] ?? NOT_CHOSEN}</TabPage>
      ) : (
        NOT_CHOSEN
      ),
    [chosen],
  );

  const goTo = useCallback((index: number) => setTab(index), []);
  const focused = useIsFocused();
  const [chromeHeight, setChromeHeight] = useState(0);

  // Snack bars sit above the bar and the mini player while the shell is the page shown; a page
  // pushed over it (the player) has the window's bottom to itself.
  useEffect(() => {
    setSnackBarBottomInset(focused ? chromeHeight : 0);
  }, [focused, chromeHeight]);
  useEffect(() => () => setSnackBarBottomInset(0), []);

  useEffect(() => {
    void Realtime.i.start();
    SocialState.i.hookRealtime();
    setShellGoTo(goTo);
    const refresh = setTimeout(() => void SocialState.i.refreshAll(), 400);
    let shown = true;
    const ytPrompt = setTimeout(
      () =>
        void maybePromptConnectYouTube({
          stillShown: () => shown,
          // The dialog's code is fetched only when it is to be shown; if it cannot be, the
          // invitation waits for another start.
          ask: () =>
            import('../widgets/yt_connect_dialog').then(
              (dialog) => dialog.askConnectYouTube(),
              () => false,
            ),
          quietMoment,
        }),
      1500,
    );
    const subscription = audioHandler?.currentStream.subscribe(nowPlayingPublisher(Realtime.i));
    return () => {
      shown = false;
      clearTimeout(refresh);
      clearTimeout(ytPrompt);
      subscription?.unsubscribe();
    };
  }, [goTo]);

  return (
    <AuroraBackdrop>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <SelectedTab.Provider value={routes[tab]!.key}>
          <TabView
            navigationState={{ index: tab, routes }}
            renderScene={renderScene}
            onIndexChange={setTab}
            initialLayout={{ width: layout.width }}
            renderTabBar={() => null}
            animationEnabled
            style={pagesClip}
          />
        </SelectedTab.Provider>
        <View onLayout={(e) => setChromeHeight(Math.round(e.nativeEvent.layout.height))}>
          {STRIPS}
          <_GlassBottomBar current={tab} onTap={goTo} />
        </View>
      </SafeAreaView>
    </AuroraBackdrop>
  );
}

// The pages slide with a transform inside a clipping box. A browser that focuses a field on a
// page still sliding in scrolls that box to reveal it, and the scrolled box stays shifted:
// `overflow: clip` clips without being scrollable (a value only the web knows).
const pagesClip = Platform.select<ViewStyle | undefined>({
  web: { overflow: 'clip' } as unknown as ViewStyle,
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  barWrap: { marginHorizontal: 10 },
  bar: { flexDirection: 'row' },
  item: {
    flex: 1,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    overflow: 'hidden',
  },
  selection: { borderRadius: 22 },
  label: { color: '#000000', fontSize: 10, fontWeight: '700', marginTop: 1 },
  dot: {
    position: 'absolute',
    top: 8,
    right: '28%',
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.pink,
  },
});
