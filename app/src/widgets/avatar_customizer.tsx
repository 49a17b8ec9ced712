/*
 * Draws a tabbed picker in which the chosen tab selects a page and the grid shows one tile for
 * each of that page's values. The current choices live in the maker, not in React state; only the
 * index of the open tab is kept here. A tap on a tile writes the value to the maker under the
 * page's option name, and the subscription to the maker brings the change back as a new render.
 * Colour pages draw flat swatches, while other pages render a whole avatar for each value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import {
  AVATAR_PAGES,
  AvatarMaker,
  NONE,
  renderAvatar,
  type AvatarPage,
} from '../profile/avatar_maker';
import { useListenable } from '../lib/hooks';
import { colors } from '../app/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Option names whose values are colours written without the leading `#`. Their pages skip
 * `renderAvatar`, and the tile puts the value straight into a background colour, so a name belongs
 * here only if `#` plus each of its values is a valid colour.
 */
const COLOUR_PAGES = new Set(['hairColor', 'facialHairColor', 'clothesColor', 'skinColor']);
const TILE = 64;

/**
 * Turns a stored value into words for the screen reader. A space goes in wherever a lower-case
 * letter meets a capital or a digit, then the first letter is raised: `shortHair2` becomes `short
 * Hair 2`, then `Short Hair 2`.
 */
function label(value: string): string {
  if (value === NONE) return 'None';
  return value.replace(/([a-z])([A-Z0-9])/g, '$1 $2').replace(/^./, (c) => c.toUpperCase());
}

function OptionTile({
  page,
  value,
  selected,
  preview,
  onPress,
}: {
  page: AvatarPage;
  value: string;
  selected: boolean;
  /**
   * SVG text to draw, or null for a colour page, where `value` itself is painted as a swatch.
   */
  preview: string | null;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${page.title} ${label(value)}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.tile, selected && styles.tileSelected]}
    >
      {preview !== null ? (
        <SvgXml xml={preview} width={TILE - 8} height={TILE - 8} />
      ) : (
        <View style={[styles.swatch, { backgroundColor: `#${value}` }]} />
      )}
    </Pressable>
  );
}

/**
 * The avatar maker's customizer: eleven attribute pages on a white rounded panel, each a grid
 * of choices drawn with that choice applied. Every tap is stored at once.
 */
export function AvatarCustomizer({
  width,
  height = 420,
  maker = AvatarMaker.i,
}: {
  width: number;
  height?: number;
  maker?: AvatarMaker;
}) {
  // The selected tile and the previews are both read from the maker during render, so without this
  // subscription a tap would be stored but the grid would have nothing to redraw it.
  useListenable(maker);
  const [pageIndex, setPageIndex] = useState(0);
  // The index starts at 0 and is only set from positions in `AVATAR_PAGES`, so the assertion holds
  // as long as that list has at least one page.
  const page = AVATAR_PAGES[pageIndex]!;
  const options = maker.options;
  const isColour = COLOUR_PAGES.has(page.option);
  // The memo compares dependencies by identity, so the options are compared as text: equal
  // contents in the same key order give the same string and keep the previews, even if the object
  // is a new one.
  const optionsKey = JSON.stringify(options);
  // Previews are built only for the page shown, once per set of options.
  const previews = useMemo(
    () =>
      isColour
        ? null
        : page.values.map((value) => renderAvatar({ ...options, [page.option]: value })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- optionsKey stands for options
    [page, isColour, optionsKey],
  );
  return (
    <View style={[styles.panel, { width, height }]} testID="avatar-customizer">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabs}
        role="tablist"
      >
        {AVATAR_PAGES.map((p, i) => (
          <Pressable
            key={p.option}
            accessibilityRole="tab"
            accessibilityState={{ selected: i === pageIndex }}
            onPress={() => setPageIndex(i)}
            style={[styles.tab, i === pageIndex && styles.tabSelected]}
          >
            <MaterialIcons
              name={p.icon as IconName}
              size={16}
              color={i === pageIndex ? colors.primary : '#55556A'}
            />
            <Text style={[styles.tabText, i === pageIndex && styles.tabTextSelected]}>
              {p.title}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      <ScrollView contentContainerStyle={styles.grid}>
        {page.values.map((value, i) => (
          <OptionTile
            key={value}
            page={page}
            value={value}
            selected={options[page.option] === value}
            preview={previews ? previews[i]! : null}
            onPress={() => maker.set(page.option, value)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A tile has its 2 px border even when unselected, only transparent, so selecting one does not
 * shift its content. On a panel 320 wide the padding leaves 296, which holds four tiles a row (4 ×
 * 64 + 3 × 10 = 286).
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF', borderRadius: 20, overflow: 'hidden', alignSelf: 'center' },
  // Never squeezed by the grid below: each tab keeps a finger's 48 px.
  tabs: { flexGrow: 0, flexShrink: 0, borderBottomWidth: 1, borderBottomColor: '#E6E6EE' },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  tabSelected: { borderBottomWidth: 2, borderBottomColor: colors.primary },
  tabText: { color: '#55556A', fontSize: 13 },
  tabTextSelected: { color: colors.primary, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, padding: 12 },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 14,
    backgroundColor: '#F2F2F7',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  tileSelected: { borderColor: colors.primary, backgroundColor: '#ECEBFF' },
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, borderColor: '#D0D0DA' },
});
