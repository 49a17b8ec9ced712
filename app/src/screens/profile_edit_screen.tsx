/*
 * Lets the user restyle their own profile page and sends all settings to the server in one
 * request. Opening the screen loads the saved settings into one state object; each control merges
 * its change into that object, and the preview is drawn from it. The avatar is the exception: it
 * lives in the AvatarMaker, which the loader, the preview, the customizer and the save step share.
 * Nothing reaches the server until Save is pressed, which combines the state with the maker's SVG.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  HelperText,
  IconButton,
  TextInput,
} from 'react-native-paper';

import { PRESET_BACKGROUNDS } from '@talvoro/contract/profile_backgrounds';

import { Api } from '../api';
import { AvatarMaker } from '../profile/avatar_maker';
import { GlassButton, GlassButtonIcon, GlassButtonLabel, GlassCard } from '../widgets/glass';
import { errorText } from '../lib/errors';
import { showSnackBar } from '../lib/snackbar';
import { useStillShown } from '../lib/use_mounted';
import { pop } from '../app/navigation';
import { audioHandler, type MusicHandler } from '../songs/player';
import { colors } from '../app/theme';
import type { FeaturedSong, ProfileSettings } from '../model/profile';
import { AvatarCustomizer } from '../widgets/avatar_customizer';
import { useColumnWidth } from '../widgets/use_column_width';
import { OwnAvatar } from '../widgets/avatar_views';
import { PROFILE_FONTS, useProfileFonts } from '../widgets/profile_fonts';
import { profileColor } from '../widgets/profile_style';

/**
 * Limits what can be typed and feeds the counter. Both work on the untrimmed text: "hi" plus two
 * spaces counts as 4/140 but is saved as 2 characters.
 */
export const MAX_BIO = 140;

/** The eight preset gradients, in display order. */
export const PRESET_GRADIENTS: readonly [string, string][] = [
  ['#1a1530', '#0b0b10'],
  ['#6c63ff', '#2dd4bf'],
  ['#ff6b81', '#ffae3a'],
  ['#0a2f2a', '#102228'],
  ['#3d0066', '#0b0b10'],
  ['#00355c', '#0b0b10'],
  ['#2a0066', '#003344'],
  ['#5a0033', '#220044'],
];

/**
 * The value is what gets stored as fontFamily; the style applies to the chip's own label, so each
 * name is shown in its font. An empty style leaves the default label in the system font.
 */
const FONTS: readonly { value: string; label: string; style: TextStyle }[] = [
  { value: 'default', label: 'Default', style: {} },
  { value: 'pixel', label: 'Pixel', style: { fontFamily: PROFILE_FONTS.pixel } },
  { value: 'script', label: 'Script', style: { fontFamily: PROFILE_FONTS.script } },
  { value: 'mono', label: 'Mono', style: { fontFamily: PROFILE_FONTS.mono } },
];

/**
 * baseUrl is included because background pictures are stored as paths and need it in front before
 * they can be displayed.
 */
export type ProfileEditApi = Pick<Api, 'me' | 'profile' | 'updateProfile' | 'baseUrl'>;

export interface ProfileEditScreenProps {
  api?: ProfileEditApi;
  /**
   * A function rather than the handler itself, so the queue is looked up when the button is tapped
   * and not when the screen renders.
   */
  engine?: () => Pick<MusicHandler, 'queueTracks' | 'currentIndex'>;
  maker?: AvatarMaker;
}

/**
 * What the editor holds besides the avatar. A null bgImageUrl means the gradient is used; the two
 * colours are kept and saved even while a picture covers them.
 */
interface EditorState {
  bgColor1: string;
  bgColor2: string;
  bgImageUrl: string | null;
  fontFamily: string;
  bio: string;
  featuredTrack: FeaturedSong | null;
}

/**
 * Starting values, and the fallback for each setting the server doesn't return. The colours repeat
 * the first preset pair letter for letter, so that Gradient 1 shows as selected for an unstyled
 * profile.
 */
const INITIAL: EditorState = {
  bgColor1: '#1a1530',
  bgColor2: '#0b0b10',
  bgImageUrl: null,
  fontFamily: 'default',
  bio: '',
  featuredTrack: null,
};

/** The settings the editor sends, in this order. */
export function settingsToSave(state: EditorState, avatarSvg: string | null): ProfileSettings {
  // Every key is sent each time, with null for a removed picture or song, so clearing something is
  // part of the request instead of a missing key. A maker without an SVG is sent as an empty
  // string, which loadSaved skips when it reads the settings back.
  return {
    bgColor1: state.bgColor1,
    bgColor2: state.bgColor2,
    bgImageUrl: state.bgImageUrl,
    fontFamily: state.fontFamily,
    charConfig: avatarSvg ?? '',
    bio: state.bio.trim(),
    featuredTrack: state.featuredTrack,
  };
}

/** Reads what was saved; whatever fails keeps its initial value. */
async function loadSaved(api: ProfileEditApi, maker: AvatarMaker): Promise<EditorState> {
  // A copy, because the assignments below would otherwise change the shared INITIAL for later
  // openings.
  const state = { ...INITIAL };
  try {
    const me = await api.me();
    // The profile is looked up by email, so this request can't start before the first one has
    // answered.
    const { settings: s } = await api.profile(me.email);
    // The ?? keeps the initial value for null or undefined only; an empty saved bio is taken over
    // as it is.
    state.bgColor1 = s.bgColor1 ?? state.bgColor1;
    state.bgColor2 = s.bgColor2 ?? state.bgColor2;
    state.bgImageUrl = s.bgImageUrl ?? state.bgImageUrl;
    state.fontFamily = s.fontFamily ?? state.fontFamily;
    state.bio = s.bio ?? state.bio;
    state.featuredTrack = s.featuredTrack ? { ...s.featuredTrack } : null;
    // The avatar goes into the maker, not into the returned state. Being the last step, a failure
    // here still leaves all the fields above filled in.
    if (s.charConfig) maker.adopt(s.charConfig);
  } catch {
    // A failed load is silent: the editor opens with what was read so far.
  }
  return state;
}

function _Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

function _Subhead({ text }: { text: string }) {
  return <Text style={styles.subhead}>{text}</Text>;
}

/** Styles the own profile page: background, avatar, font, bio and featured song. */
export function ProfileEditScreen({
  api = Api.i,
  engine = () => audioHandler,
  maker = AvatarMaker.i,
}: ProfileEditScreenProps) {
  const stillShown = useStillShown();
  const width = useColumnWidth();
  useProfileFonts();
  const [state, setState] = useState<EditorState>(INITIAL);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);

  // The result replaces the whole state, so a change in one of the three dependencies would reload
  // and discard unsaved edits; they need to keep their identity between renders.
  useEffect(() => {
    void loadSaved(api, maker).then((saved) => {
      if (!stillShown()) return;
      setState(saved);
      setLoaded(true);
    });
  }, [api, maker, stillShown]);

  // Merges into the latest state rather than the one of this render, so two changes made before a
  // re-render are both kept.
  const set = (changes: Partial<EditorState>) => setState((s) => ({ ...s, ...changes }));

  // Copies the playing song into the settings without saving it.
  const _useCurrentTrack = () => {
    const handler = engine();
    // An empty queue or an index outside it gives undefined, which leads to the message and leaves
    // an already chosen song in place.
    const track = handler.queueTracks[handler.currentIndex];
    if (!track) {
      showSnackBar('Play a song first, then come back');
      return;
    }
    // The fields are copied one by one, so nothing else the track object carries ends up in the
    // saved settings.
    set({
      featuredTrack: {
        id: track.id,
        sourceId: track.sourceId,
        source: track.source,
        title: track.title,
        artist: track.artist,
        cover: track.cover,
        streamUrl: track.streamUrl,
      },
    });
  };

  // Sends the state of the current render and the avatar as it is at this moment. Success shows a
  // message and closes the editor; a failure shows the error and keeps the editor open with its
  // edits, so the user can try again.
  const _save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await api.updateProfile(settingsToSave(state, maker.svg));
      // If the user has left during the request, there must be no pop: it would close whichever
      // screen is open by then.
      if (!stillShown()) return;
      showSnackBar('Profile saved');
      pop();
    } catch (e) {
      if (stillShown()) showSnackBar(errorText(e));
    }
    // Reached after an error too, which enables the Save button again.
    if (stillShown()) setSaving(false);
  };

  // The form stays hidden until the load has ended. Edits made earlier would be overwritten when
  // the loaded settings replace the state.
  if (!loaded) {
    return (
      <View style={[styles.page, styles.centered]}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }

  const picture = state.bgImageUrl;
  // The preview prefers a picture over the gradient, and its fixed colours step in when
  // profileColor has no result for a saved one. Preview and customizer get the same maker, so both
  // show the same avatar. The customizer's width leaves out the 16 points of padding on either
  // side, for example 390 - 32 = 358. The scroll view lets buttons handle a tap while the keyboard
  // is open, so the first tap isn't spent on closing it.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={() => pop()} />
        <Appbar.Content title="Customize profile" />
        <Button textColor={colors.secondary} disabled={saving} onPress={() => void _save()}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.preview} testID="profile-preview">
          {picture !== null ? (
            <>
              <Image
                accessibilityLabel=""
                source={{ uri: `${api.baseUrl}${picture}` }}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
              />
              <View style={[StyleSheet.absoluteFill, styles.previewShade]} />
            </>
          ) : (
            <LinearGradient
              colors={[
                profileColor(state.bgColor1) ?? '#1A1530',
                profileColor(state.bgColor2) ?? '#0B0B10',
              ]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          )}
          <OwnAvatar radius={70} maker={maker} />
        </View>

        <_Label text="BIO" />
        <TextInput
          placeholder="A line about you"
          value={state.bio}
          onChangeText={(bio) => set({ bio })}
          multiline
          numberOfLines={2}
          maxLength={MAX_BIO}
          style={styles.bio}
          accessibilityLabel="Bio"
        />
        <HelperText type="info" style={styles.counter}>
          {`${state.bio.length}/${MAX_BIO}`}
        </HelperText>

        <_Label text="AVATAR" />
        <AvatarCustomizer width={width - 32} height={420} maker={maker} />

        <_Label text="BACKGROUND" />
        <_Subhead text="Solid gradient" />
        <View style={styles.swatches}>
          {PRESET_GRADIENTS.map(([c1, c2], i) => {
            // Colours are compared as plain strings, so a saved pair that differs from the preset
            // in letter case or isn't a preset at all marks no swatch. A chosen picture unmarks
            // all of them, though the colours underneath are unchanged.
            const marked = picture === null && state.bgColor1 === c1 && state.bgColor2 === c2;
            return (
              <Pressable
                key={`${c1}${c2}`}
                accessibilityRole="button"
                accessibilityLabel={`Gradient ${i + 1}`}
                accessibilityState={{ selected: marked }}
                onPress={() => set({ bgColor1: c1, bgColor2: c2, bgImageUrl: null })}
                style={[styles.swatch, marked && styles.marked]}
              >
                <LinearGradient
                  colors={[c1, c2]}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 1 }}
                  style={StyleSheet.absoluteFill}
                />
              </Pressable>
            );
          })}
        </View>
        <_Subhead text="Image" />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
          {PRESET_BACKGROUNDS.map((url, i) => (
            <Pressable
              key={url}
              accessibilityRole="button"
              accessibilityLabel={`Picture ${i + 1}`}
              accessibilityState={{ selected: url === picture }}
              onPress={() => set({ bgImageUrl: url })}
              style={[styles.pictureTile, url === picture && styles.marked]}
            >
              <Image
                accessibilityLabel=""
                source={{ uri: `${api.baseUrl}${url}` }}
                style={StyleSheet.absoluteFill}
              />
            </Pressable>
          ))}
        </ScrollView>

        <_Label text="FONT" />
        <View style={styles.fonts}>
          {FONTS.map((f) => {
            // A stored font that isn't in FONTS leaves every chip unmarked, and it is sent back
            // unchanged unless the user picks another.
            const chosen = state.fontFamily === f.value;
            return (
              <Pressable
                key={f.value}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen }}
                onPress={() => set({ fontFamily: f.value })}
                style={[styles.fontChip, chosen && styles.fontChipChosen]}
              >
                <Text style={[styles.fontText, f.style]}>{f.label}</Text>
              </Pressable>
            );
          })}
        </View>

        <_Label text="FEATURED TRACK (auto-plays when visitors open your profile)" />
        {state.featuredTrack && (
          <GlassCard style={styles.featured} padding={12}>
            <View style={styles.featuredRow}>
              <View style={styles.featuredText}>
                <Text style={styles.featuredTitle} numberOfLines={1}>
                  {state.featuredTrack.title ?? '?'}
                </Text>
                <Text style={styles.featuredArtist} numberOfLines={1}>
                  {state.featuredTrack.artist ?? ''}
                </Text>
              </View>
              <IconButton
                icon="close"
                iconColor={colors.dimmed}
                accessibilityLabel="Remove featured track"
                onPress={() => set({ featuredTrack: null })}
              />
            </View>
          </GlassCard>
        )}
        <GlassButton onTap={_useCurrentTrack} style={styles.useCurrent}>
          <GlassButtonIcon name="queue-music" />
          <GlassButtonLabel>Use currently-playing track</GlassButtonLabel>
        </GlassButton>
      </ScrollView>
    </View>
  );
}

/**
 * Swatches and picture tiles clip their content, because the gradient or image fills the whole box
 * and would cover the rounded corners. The marked style comes after the base style and raises the
 * border from 1 to 3; the border lies inside the fixed size, so a 56-point swatch keeps its place
 * and the row doesn't shift. The strip must not grow, which holds it at the 72 points of its
 * tiles. Font chips are at least 48 points high to stay easy to hit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  centered: { alignItems: 'center', justifyContent: 'center' },
  bar: { backgroundColor: colors.surface },
  content: { paddingHorizontal: 16, paddingBottom: 40 },
  preview: {
    height: 220,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  previewShade: { backgroundColor: 'rgba(0,0,0,0.35)' },
  label: {
    color: colors.muted,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.6,
    marginTop: 22,
    marginBottom: 8,
  },
  subhead: { color: colors.muted, fontSize: 12, marginBottom: 8, marginTop: 4 },
  bio: { backgroundColor: 'rgba(255,255,255,0.06)' },
  counter: { textAlign: 'right' },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 12 },
  swatch: {
    width: 56,
    height: 56,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
  },
  marked: { borderWidth: 3, borderColor: colors.secondary },
  strip: { height: 72, flexGrow: 0 },
  pictureTile: {
    width: 100,
    height: 72,
    borderRadius: 12,
    overflow: 'hidden',
    marginRight: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
  },
  fonts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fontChip: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
  },
  fontChipChosen: { backgroundColor: 'rgba(108,99,255,0.25)', borderColor: colors.primary },
  fontText: { color: '#FFFFFF', fontSize: 13 },
  featured: { marginBottom: 10 },
  featuredRow: { flexDirection: 'row', alignItems: 'center' },
  featuredText: { flex: 1 },
  featuredTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  featuredArtist: { color: colors.muted, fontSize: 12, marginTop: 2 },
  useCurrent: { alignSelf: 'flex-start' },
});
