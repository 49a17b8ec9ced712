// The three web fonts of profile names, bundled with the app (so they work offline) and loaded
// from the bundle on first use. Only the weights the profile pages draw are included.
import { useFonts } from 'expo-font';

/** Font family names as registered with the font loader. */
export const PROFILE_FONTS = {
  pixel: 'PressStart2P_400Regular',
  script: 'Pacifico_400Regular',
  mono: 'JetBrainsMono_400Regular',
  monoBold: 'JetBrainsMono_800ExtraBold',
} as const;

/* eslint-disable @typescript-eslint/no-require-imports -- font files are bundled assets */
const SOURCES = {
  [PROFILE_FONTS.pixel]: require('@expo-google-fonts/press-start-2p/400Regular/PressStart2P_400Regular.ttf'),
  [PROFILE_FONTS.script]: require('@expo-google-fonts/pacifico/400Regular/Pacifico_400Regular.ttf'),
  [PROFILE_FONTS.mono]: require('@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf'),
  [PROFILE_FONTS.monoBold]: require('@expo-google-fonts/jetbrains-mono/800ExtraBold/JetBrainsMono_800ExtraBold.ttf'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Loads the profile fonts; until they are in, text falls back to the normal font. */
export function useProfileFonts(): boolean {
  const [loaded] = useFonts(SOURCES);
  return loaded;
}
