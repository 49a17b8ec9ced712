/*
 * Holds the colours and layout rules that the player page's components share. Values needed as
 * props or in arithmetic are exported constants; the rest sits in one style sheet. Several entries
 * serve more than one component, so a change reaches further than its name suggests: `sleepSheet`
 * also lays out the share options, and `iconButton` also holds the heart. Touch areas are kept at
 * 48 or more, and a queue row gets there by its 36 high cover plus 6 of padding above and below.
 * `slot` gives lyrics and cover the same height, so swapping them doesn't move the controls.
 */
import { StyleSheet } from 'react-native';

import { colors } from '../../app/theme';

/**
 * Also the background of the `page` style below, so the page and any other user of the constant
 * change together.
 */
export const PAGE_BACKGROUND = '#0A0A14';
/**
 * Opaque, unlike the translucent whites below, so nothing behind it shows through.
 */
export const BACKDROP_FALLBACK = '#12112A';
/**
 * A constant rather than a style because the heart takes it through the icon's `color` prop, where
 * the unliked state passes the theme's surface colour instead.
 */
export const LIKED_RED = '#FF3344';
/**
 * White at 45% opacity, so it takes on some of whatever lies behind it. Shuffle and repeat use it
 * when off and the theme's secondary colour when on.
 */
export const FAINT = 'rgba(255,255,255,0.45)';
/**
 * The video's height is limited through its width: MiddleSlot sets maxWidth to this times the
 * aspect ratio, so a 16:9 video gets at most about 427 wide and 240 high. It equals the height
 * written out in `slot` and `cover`; keep the three in step, or a video will take more or less
 * room than a cover.
 */
export const VIDEO_MAX_HEIGHT = 240;
/** The unplayed part of the seek line, fainter here than on the film player. */
export const SEEK_TRACK = 'rgba(255,255,255,0.18)';

/** The look of the player page and its parts. */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND, overflow: 'hidden' },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  nothing: { color: colors.dimmed, fontSize: 16 },
  veil: { backgroundColor: 'rgba(0,0,0,0.5)' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  headerLabel: { color: colors.dimmed, fontSize: 12, fontWeight: '700', letterSpacing: 2 },
  // At least 48 by 48, the smallest comfortable touch target.
  iconButton: {
    padding: 8,
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slot: { height: 240, marginVertical: 12, marginHorizontal: 24 },
  cover: { width: 240, height: 240, borderRadius: 16, overflow: 'hidden' },
  videoSlot: { marginVertical: 12, marginHorizontal: 16, alignItems: 'center' },
  video: { width: '100%', borderRadius: 16, overflow: 'hidden', backgroundColor: '#000' },
  fullscreenButton: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lyricsScroll: { paddingVertical: 8 },
  lyrics: { color: colors.onSurface, fontSize: 16, lineHeight: 16 * 1.7, textAlign: 'center' },
  lyricsEmpty: { color: colors.dimmed, fontSize: 15 },
  fillWidth: { alignSelf: 'stretch' },
  lyricLine: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  lyricCurrent: { color: colors.secondary, fontWeight: '700' },
  lyricOther: { color: 'rgba(255,255,255,0.6)' },
  meta: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24 },
  metaTexts: { flex: 1, alignItems: 'center', paddingLeft: 44 },
  title: { color: colors.onSurface, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  artist: { color: colors.dimmed, fontSize: 14, textAlign: 'center', marginTop: 4 },
  scrubber: { paddingHorizontal: 24, marginTop: 12 },
  // The line is thin; the touch area around it is 48 high.
  seekBar: { height: 48 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { color: colors.dimmed, fontSize: 12 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    marginTop: 8,
  },
  playButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  extras: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 12 },
  extra: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
    minWidth: 48,
    minHeight: 48,
  },
  extraCaption: { color: colors.dimmed, fontSize: 11, marginTop: 2 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.15)',
    marginTop: 12,
  },
  queueHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  queueLabel: { color: colors.dimmed, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
  queueCount: { color: colors.dimmed, fontSize: 12 },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 6,
    gap: 12,
  },
  queueCover: { width: 36, height: 36, borderRadius: 6, overflow: 'hidden' },
  queueTitle: { color: colors.onSurface, fontSize: 14 },
  queueTitleCurrent: { color: colors.secondary, fontWeight: '700' },
  queueArtist: { color: colors.dimmed, fontSize: 12 },
  version: {
    color: 'rgba(255,255,255,0.3)',
    fontSize: 11,
    textAlign: 'center',
    paddingVertical: 16,
  },
  shareText: { color: colors.onSurface, textAlign: 'center', padding: 24 },
  shareWrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  sheetTitle: { color: colors.onSurface, fontSize: 18, fontWeight: '700' },
  sheetLine: { color: colors.dimmed, marginTop: 4 },
  sleepWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  sleepSheet: { paddingHorizontal: 20 },
  sleepStatus: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 4,
  },
  sleepLeft: { color: colors.secondary, fontSize: 13, fontWeight: '600' },
  sleepCancel: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
  sleepCancelText: { color: colors.onSurface, fontSize: 13, textDecorationLine: 'underline' },
});
