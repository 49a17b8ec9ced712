import { createAvatar } from '@dicebear/core';
import * as avataaars from '@dicebear/avataaars';

import { ChangeNotifier } from '../lib/change_notifier';
import { prefs as platformPrefs } from '../platform/prefs';
import type { Prefs } from '../platform/prefs/types';

/** Preferences keys of the avatar kept on this phone. */
export const AVATAR_SVG_KEY = 'avatarSvg';
export const AVATAR_OPTIONS_KEY = 'avatarOptions';

/** The value of an attribute page that leaves that part out (no beard, no glasses). */
export const NONE = 'none';

export type AvatarOptions = Record<string, string>;

export interface AvatarPage {
  title: string;
  /** The option of the avatar style this page sets. */
  option: string;
  /** Material icon of the page's tab. */
  icon: string;
  values: readonly string[];
}

// Shapes list their choices as an enum; colours list theirs as the default palette.
const styleValues = (option: string): string[] => {
  const property = (
    avataaars.schema.properties as Record<
      string,
      { items?: { enum?: string[] }; default?: unknown } | undefined
    >
  )[option];
  const palette = Array.isArray(property?.default) ? (property.default as string[]) : [];
  return property?.items?.enum ?? palette;
};

/** The eleven attribute pages of the customizer, in the order they are shown. */
export const AVATAR_PAGES: readonly AvatarPage[] = [
  {
    title: 'Hairstyle',
    option: 'top',
    icon: 'face-retouching-natural',
    values: styleValues('top'),
  },
  { title: 'Hair Colour', option: 'hairColor', icon: 'palette', values: styleValues('hairColor') },
  {
    title: 'Facial Hair',
    option: 'facialHair',
    icon: 'face',
    values: [NONE, ...styleValues('facialHair')],
  },
  {
    title: 'Facial Hair Colour',
    option: 'facialHairColor',
    icon: 'format-color-fill',
    values: styleValues('facialHairColor'),
  },
  { title: 'Outfit', option: 'clothing', icon: 'checkroom', values: styleValues('clothing') },
  {
    title: 'Outfit Colour',
    option: 'clothesColor',
    icon: 'color-lens',
    values: styleValues('clothesColor'),
  },
  { title: 'Eyes', option: 'eyes', icon: 'visibility', values: styleValues('eyes') },
  {
    title: 'Eyebrows',
    option: 'eyebrows',
    icon: 'remove-red-eye',
    values: styleValues('eyebrows'),
  },
  { title: 'Mouth', option: 'mouth', icon: 'sentiment-satisfied', values: styleValues('mouth') },
  { title: 'Skin', option: 'skinColor', icon: 'back-hand', values: styleValues('skinColor') },
  {
    title: 'Accessories',
    option: 'accessories',
    icon: 'visibility-off',
    values: [NONE, ...styleValues('accessories')],
  },
];

/** The avatar a phone starts with until its user changes something. */
export const DEFAULT_OPTIONS: AvatarOptions = {
  top: 'shortFlat',
  hairColor: '2c1b18',
  facialHair: NONE,
  facialHairColor: '2c1b18',
  clothing: 'hoodie',
  clothesColor: '5199e4',
  eyes: 'default',
  eyebrows: 'defaultNatural',
  mouth: 'smile',
  skinColor: 'edb98a',
  accessories: NONE,
};

const PROBABILITY_OF: Record<string, string> = {
  facialHair: 'facialHairProbability',
  accessories: 'accessoriesProbability',
};

/** The SVG of an avatar with these options (each option fixed, nothing left to chance). */
export function renderAvatar(options: AvatarOptions): string {
  const style: Record<string, unknown> = { seed: 'talvoro', topProbability: 100 };
  for (const page of AVATAR_PAGES) {
    const value = options[page.option] ?? DEFAULT_OPTIONS[page.option]!;
    const probability = PROBABILITY_OF[page.option];
    if (probability) style[probability] = value === NONE ? 0 : 100;
    if (value !== NONE) style[page.option] = [value];
  }
  return createAvatar(avataaars, style).toString();
}

/**
 * The user's avatar, kept on this phone as SVG text together with the options it was built
 * from; every change is stored at once. The profile editor sends the SVG to the server.
 */
export class AvatarMaker extends ChangeNotifier {
  private static _instance: AvatarMaker | undefined;

  static get i(): AvatarMaker {
    return (AvatarMaker._instance ??= new AvatarMaker());
  }

  constructor(private readonly _prefs: Prefs = platformPrefs) {
    super();
  }

  /** The stored avatar SVG, or null when this phone holds none. */
  get svg(): string | null {
    return this._prefs.getString(AVATAR_SVG_KEY);
  }

  /** The options of the stored avatar (the defaults for those never chosen). */
  get options(): AvatarOptions {
    const raw = this._prefs.getString(AVATAR_OPTIONS_KEY);
    let stored: unknown = null;
    try {
      stored = raw === null ? null : JSON.parse(raw);
    } catch {
      stored = null;
    }
    const options = { ...DEFAULT_OPTIONS };
    if (typeof stored === 'object' && stored !== null) {
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === 'string' && key in DEFAULT_OPTIONS) options[key] = value;
      }
    }
    return options;
  }

  /** The avatar SVG to show: the stored one, else the default avatar. */
  get svgOrDefault(): string {
    return this.svg ?? renderAvatar(this.options);
  }

  /** Sets one attribute, rebuilds the SVG and stores both. */
  set(option: string, value: string): void {
    const options = { ...this.options, [option]: value };
    const svg = renderAvatar(options);
    void this._prefs.setString(AVATAR_OPTIONS_KEY, JSON.stringify(options)).catch(() => undefined);
    void this._prefs.setString(AVATAR_SVG_KEY, svg).catch(() => undefined);
    this.notifyListeners();
  }

  /** Takes an avatar saved on the server when this phone holds none yet. */
  adopt(charConfig: string): void {
    if (this.svg !== null) return;
    if (charConfig.includes('<svg')) {
      void this._prefs.setString(AVATAR_SVG_KEY, charConfig).catch(() => undefined);
    } else if (charConfig.startsWith('{')) {
      // An option set of this avatar maker rather than a picture: rebuild the picture from it.
      void this._prefs.setString(AVATAR_OPTIONS_KEY, charConfig).catch(() => undefined);
      void this._prefs.setString(AVATAR_SVG_KEY, renderAvatar(this.options)).catch(() => undefined);
    } else {
      return;
    }
    this.notifyListeners();
  }
}
