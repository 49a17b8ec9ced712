/*
 * Chooses between an offline notice and three swipeable pages under a tab bar of its own. A single
 * index ties bar and pages together: a tap or a swipe sets it, and the highlight, the visible page
 * and the key given to `SelectedTab` follow from it. Pages are wrapped in `TabPage` with the same
 * key, so code inside them can tell whether its tab is the selected one. Changes in either the
 * offline mode or the social model redraw the shell.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { GlassCard } from '../../widgets/glass';
import { SelectedTab, TabPage } from '../../lib/first_shown';
import { useListenable } from '../../lib/hooks';
import { OfflineMode } from '../../api/offline';
import { OFFLINE_TAB, shellGoTo } from '../../app/shell_tabs';
import { SocialState } from '../../social/social_state';
import { appGradient, colors } from '../../app/theme';
import { OfflinePlaceholder } from '../../widgets/offline_placeholder';
import { FeedTab } from './feed_tab';
import { FriendsTab } from './friends_tab';
import { MessagesTab } from './messages_tab';

/**
 * The order here is the order of both the bar and the swipe, because `index` points into this
 * list. The keys are matched by name in `renderScene` and for the unread badge, so a renamed key
 * must change there too.
 */
const SUB_TABS = [
  { key: 'feed', title: 'Feed' },
  { key: 'friends', title: 'Friends' },
  { key: 'messages', title: 'Messages' },
];

export const SOCIAL_OFFLINE_TEXT =
  'Friends, feed and messages need an internet connection.\nYour downloads are still playable from Offline.';

/**
 * Defined outside the component, so `TabView` gets the same function on each render. A key other
 * than 'feed' or 'friends' falls through to Messages, so a new tab needs its own branch.
 */
function renderScene({ route }: SceneRendererProps & { route: { key: string } }) {
  const page =
    route.key === 'feed' ? <FeedTab /> : route.key === 'friends' ? <FriendsTab /> : <MessagesTab />;
  return <TabPage tab={route.key}>{page}</TabPage>;
}

/** The Social tab: Feed, Friends and Messages, or a notice while the app is offline. */
export function SocialShell({
  offline = OfflineMode.i,
  social = SocialState.i,
}: {
  offline?: OfflineMode;
  social?: SocialState;
}) {
  // Both subscriptions come before the offline return, as hooks must run in the same order on each
  // render.
  useListenable(offline);
  useListenable(social);
  const layout = useWindowDimensions();
  // Lives above the offline check, so the chosen sub-tab is remembered through an offline spell
  // although the pages themselves are unmounted by it.
  const [index, setIndex] = useState(0);

  // Replaces the bar as well as the pages, so no sub-tab can be reached or start loading while
  // offline. The notice's button leads to the Offline tab instead.
  if (offline.isOffline) {
    return (
      <OfflinePlaceholder
        message={SOCIAL_OFFLINE_TEXT}
        onOpenOffline={() => shellGoTo(OFFLINE_TAB)}
        offline={offline}
      />
    );
  }
  // Read on each render rather than stored, so the badge follows the model. At 0 it is not drawn
  // at all.
  const unread = social.totalUnread;
  return (
    <View style={styles.page}>
      <View style={styles.barWrap}>
        <GlassCard radius={24} padding={4}>
          <View style={styles.bar} role="tablist">
            {SUB_TABS.map((tab, i) => {
              const selected = i === index;
              return (
                <Pressable
                  key={tab.key}
                  style={styles.tab}
                  onPress={() => setIndex(i)}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  accessibilityLabel={tab.title}
                >
                  {selected && (
                    <LinearGradient
                      colors={appGradient}
                      start={{ x: 0, y: 0 }}
                      end={{ x: 1, y: 1 }}
                      style={[StyleSheet.absoluteFill, styles.selection]}
                    />
                  )}
                  <Text style={[styles.tabText, selected && styles.tabTextSelected]}>
                    {tab.title}
                  </Text>
                  {tab.key === 'messages' && unread > 0 && (
                    <View style={styles.badge} testID="messages-badge">
                      <Text style={styles.badgeText}>{unread}</Text>
                    </View>
                  )}
                </Pressable>
              );
            })}
          </View>
        </GlassCard>
      </View>
      <SelectedTab.Provider value={SUB_TABS[index]!.key}>
        <TabView
          navigationState={{ index, routes: SUB_TABS }}
          renderScene={renderScene}
          onIndexChange={setIndex}
          initialLayout={{ width: layout.width }}
          renderTabBar={() => null}
        />
      </SelectedTab.Provider>
    </View>
  );
}

/**
 * A tab's radius of 20 plus the card's padding of 4 equals the card's radius of 24, which keeps
 * the two curves parallel.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  barWrap: { marginHorizontal: 12, marginTop: 8 },
  bar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    height: 48,
    borderRadius: 20,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  selection: { borderRadius: 20 },
  tabText: { color: colors.dimmed, fontWeight: '700', fontSize: 14 },
  tabTextSelected: { color: colors.onPrimary },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: '#E53950',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
