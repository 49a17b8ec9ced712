import type { TextStyle } from 'react-native';

import type { FeaturedSong } from '../model/profile';
import { Track } from '../model/records';
import { PROFILE_FONTS } from './profile_fonts';

/**
 * A colour text as a CSS colour: every "#" removed, 6 hex digits are RRGGBB (opaque), 8 are
 * AARRGGBB; anything else gives none.
 */
export function profileColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace(/#/g, '');
  if (!/^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return null;
  if (digits.length === 6) return `#${digits.toUpperCase()}FF`;
  return `#${digits.slice(2).toUpperCase()}${digits.slice(0, 2).toUpperCase()}`;
}

/** WCAG's relative luminance of a "#RRGGBB" or "#RRGGBBAA" colour (its alpha left out). */
export function relativeLuminance(color: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(color.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** WCAG's contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The profile's text colours: the main text and the grey of labels and second lines. */
export interface ProfileInk {
  text: string;
  muted: string;
  /** Whether the text keeps its dark shadow (which only helps light text). */
  shadow: boolean;
}

const LIGHT_INK: ProfileInk = { text: '#FFFFFF', muted: '#C4C4D4', shadow: true };
const DARK_INK: ProfileInk = { text: '#0B0B10', muted: '#33333F', shadow: false };

/**
 * The ink for text over the owner's gradient: the light or the dark one, whichever keeps its
 * grey labels the more readable over the lightest and the darkest of the gradient's colours.
 */
export function profileInk(gradient: readonly string[]): ProfileInk {
  const worst = (ink: ProfileInk) => Math.min(...gradient.map((c) => contrastRatio(ink.muted, c)));
  return worst(DARK_INK) > worst(LIGHT_INK) ? DARK_INK : LIGHT_INK;
}

/** The ink over a background picture, which lies under a dark shade. */
export const PICTURE_INK = LIGHT_INK;

export interface HeroStyleOptions {
  size?: number;
  weight?: TextStyle['fontWeight'];
}

/** White text in the profile's chosen font; the pixel font is drawn at 0.7 times the size. */
export function heroStyle(
  fontFamily: unknown,
  { size = 24, weight = '800' }: HeroStyleOptions = {},
): TextStyle {
  const base: TextStyle = { color: '#FFFFFF', fontSize: size, fontWeight: weight };
  switch (fontFamily) {
    case 'pixel':
      return {
        ...base,
        fontFamily: PROFILE_FONTS.pixel,
        fontSize: (size * 7) / 10,
        fontWeight: 'normal',
      };
    case 'script':
      return { ...base, fontFamily: PROFILE_FONTS.script, fontWeight: 'normal' };
    case 'mono': {
      const bold = Number(weight) >= 600 || weight === 'bold';
      return {
        ...base,
        fontFamily: bold ? PROFILE_FONTS.monoBold : PROFILE_FONTS.mono,
        fontWeight: 'normal',
      };
    }
    default:
      return base;
  }
}

/** "2.0h" from 7200 seconds; below an hour the rounded minutes, "10min". */
export function listeningTimeText(seconds: number): string {
  const hours = seconds / 3600;
  return hours >= 1 ? `${hours.toFixed(1)}h` : `${Math.round(seconds / 60)}min`;
}

/**
 * The `Track` of a profile's featured song. The stream URL is the object's own whenever the
 * member is there (also empty); only without it a YouTube stream path from `sourceId`.
 */
export function featuredTrackOf(song: FeaturedSong): Track {
  const sourceId = song.sourceId ?? null;
  const streamUrl = song.streamUrl ?? (sourceId !== null ? `/discover/stream/yt/${sourceId}` : '');
  return new Track({
    id: song.id,
    sourceId,
    source: song.source ?? 'yt',
    title: song.title ?? '?',
    artist: song.artist ?? '',
    cover: song.cover ?? null,
    streamUrl,
  });
}
