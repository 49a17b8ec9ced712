import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { maybePromptConnectYouTube } from '../actions/yt_link_prompt';
import { AuroraBackdrop, GlassCard } from '../glass';
import { useListenable } from '../lib/hooks';
import type { Track } from '../models';
import { audioHandler } from '../player';
import { Realtime } from '../realtime';
import { setShellGoTo } from '../shell_tabs';
import { SocialState } from '../social_state';
import { appGradient, colors } from '../theme';
import { FloatingDownloads } from '../widgets/floating_downloads';
import { MiniPlayer } from '../widgets/mini_player';
import { OfflineBanner } from '../widgets/offline_banner';
import { askConnectYouTube } from '../widgets/yt_connect_dialog';
import { HomeScreen } from './home_screen';
import { MoviesScreen } from './movies_screen';
import { SearchScreen } from './search_screen';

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
  return (
    <View style={[styles.barWrap, { marginBottom: insets.bottom + 8 }]}>
      <GlassCard radius={28} padding={6}>
        <View style={styles.bar}>
          {SHELL_TABS.map((tab, i) => {
            const selected = i === current;
            return (
              <Pressable
                key={tab.key}
                style={styles.item}
                onPress={() => onTap(i)}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                accessibilityLabel={tab.label}
              >
                {selected && (
                  <LinearGradient
                    colors={appGradient}
                    start={{ x: 0, y: 0 }}
                    end={{ x: 1, y: 1 }}
                    style={[StyleSheet.absoluteFill, styles.selection]}
                  />
                )}
                <MaterialIcons name={tab.icon} size={22} color={selected ? '#000000' : GREY} />
                {selected && <Text style={styles.label}>{tab.label}</Text>}
                {i === 4 && social.totalUnread >= 1 && (
                  <View style={styles.dot} testID="social-unread-dot" />
                )}
              </Pressable>
            );
          })}
        </View>
      </GlassCard>
    </View>
  );
});

/** A tab whose screen comes with a later feature: an empty page for now. */
function EmptyPage() {
  return <View style={styles.page} />;
}

function renderScene({ route }: SceneRendererProps & { route: { key: string } }) {
  if (route.key === 'home') return <HomeScreen />;
  if (route.key === 'movies') return <MoviesScreen />;
  return route.key === 'search' ? <SearchScreen /> : <EmptyPage />;
}

/** The signed-in home: six swipeable tabs over the aurora, with the players' strip below. */
export function MainShell() {
  const layout = useWindowDimensions();
  const [tab, setTab] = useState(0);
  const routes = useRef(SHELL_TABS.map(({ key, label }) => ({ key, title: label }))).current;

  const goTo = useCallback((index: number) => setTab(index), []);

  useEffect(() => {
    void Realtime.i.start();
    SocialState.i.hookRealtime();
    setShellGoTo(goTo);
    const refresh = setTimeout(() => void SocialState.i.refreshAll(), 400);
    let shown = true;
    const ytPrompt = setTimeout(
      () => void maybePromptConnectYouTube({ stillShown: () => shown, ask: askConnectYouTube }),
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
        <TabView
          navigationState={{ index: tab, routes }}
          renderScene={renderScene}
          onIndexChange={setTab}
          initialLayout={{ width: layout.width }}
          renderTabBar={() => null}
          animationEnabled
        />
        <FloatingDownloads />
        <OfflineBanner />
        <MiniPlayer />
        <_GlassBottomBar current={tab} onTap={goTo} />
      </SafeAreaView>
    </AuroraBackdrop>
  );
}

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
