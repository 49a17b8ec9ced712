// The rules for what a user may put on the profile page that every visitor's device draws. The
// route's schema has checked the types already; these check the contents.
import { FONT_FAMILIES, MAX_AVATAR_SVG_BYTES, MAX_BIO_LENGTH } from '@talvoro/contract/profile';
import type { Static } from '@sinclair/typebox';
import type { ProfileSettings } from '@talvoro/contract/profile';
import { Invalid } from '../domain_errors.js';
import { PRESET_BACKGROUNDS } from './profile_backgrounds.js';
import { svgBoundBroken } from '../security/svg_bounds.js';
import { pathOnThisServer, pictureAddress, webAddress } from '../security/stored_urls.js';
import { sanitizeSvg } from './svg_sanitizer.js';

export type ProfileChanges = Static<typeof ProfileSettings>;

const COLOUR = /^#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

const bad = (message: string): never => {
  throw new Invalid(message);
};

/** The changes as they are kept (trimmed bio, sanitized avatar); 400 with the first rule broken. */
export async function checkProfileChanges(changes: ProfileChanges): Promise<ProfileChanges> {
  const out: ProfileChanges = { ...changes };
  for (const key of ['bgColor1', 'bgColor2'] as const) {
    const colour = changes[key];
    if (typeof colour === 'string' && !COLOUR.test(colour)) {
      bad(`${key} must be a colour of 6 or 8 hex digits`);
    }
  }
  if (typeof changes.bgImageUrl === 'string' && !PRESET_BACKGROUNDS.includes(changes.bgImageUrl)) {
    bad('bgImageUrl must be one of the preset pictures');
  }
  const font = changes.fontFamily;
  if (typeof font === 'string' && !(FONT_FAMILIES as readonly string[]).includes(font)) {
    bad(`fontFamily must be one of ${FONT_FAMILIES.map((f) => `"${f}"`).join(', ')}`);
  }
  if (typeof changes.bio === 'string') {
    out.bio = changes.bio.trim();
    if (out.bio.length > MAX_BIO_LENGTH) bad(`bio must be at most ${MAX_BIO_LENGTH} characters`);
  }
  const avatar = changes.charConfig;
  if (typeof avatar === 'string' && avatar !== '') {
    if (Buffer.byteLength(avatar) > MAX_AVATAR_SVG_BYTES) bad('charConfig must be at most 64 KB');
    const broken = svgBoundBroken(avatar, 'charConfig');
    if (broken !== null) bad(broken);
    out.charConfig = (await sanitizeSvg(avatar)) ?? bad('charConfig must be an SVG picture');
  }
  if (changes.featuredTrack) out.featuredTrack = checkFeaturedAddresses(changes.featuredTrack);
  return out;
}

type FeaturedTrack = NonNullable<ProfileChanges['featuredTrack']>;

/** The featured song with its addresses in resolved form; 400 when one may not be stored. */
function checkFeaturedAddresses(track: FeaturedTrack): FeaturedTrack {
  const out = { ...track };
  const rules = [
    // Visitors' devices start this stream by themselves: only this server's own paths.
    ['streamUrl', pathOnThisServer, 'a path on this server'],
    ['sourceUrl', webAddress, 'an http(s) address'],
    ['cover', pictureAddress, 'an http(s) address or a path on this server'],
  ] as const;
  for (const [key, resolve, kind] of rules) {
    const text = track[key];
    if (typeof text === 'string' && text !== '') {
      out[key] = resolve(text) ?? bad(`featuredTrack.${key} must be ${kind}`);
    }
  }
  return out;
}
