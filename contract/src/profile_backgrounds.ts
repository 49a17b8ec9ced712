// The preset profile background pictures, which the server draws and serves and the profile
// editor offers. Kept free of the schema library so the app can import it without bundling it.

/** The presets' names, in the order the editor shows them. */
export const PRESET_BACKGROUND_NAMES = [
  'aurora',
  'sunset',
  'ocean',
  'forest',
  'nebula',
  'dunes',
] as const;

export type PresetBackgroundName = (typeof PRESET_BACKGROUND_NAMES)[number];

export const BACKGROUND_PATH_PREFIX = '/profile-backgrounds/';

/** The server path of a preset's picture: the only values `bgImageUrl` may hold. */
export const backgroundPath = (name: PresetBackgroundName): string =>
  `${BACKGROUND_PATH_PREFIX}${name}.jpg`;

/** Every preset's picture path, in display order. */
export const PRESET_BACKGROUNDS: readonly string[] = PRESET_BACKGROUND_NAMES.map(backgroundPath);
