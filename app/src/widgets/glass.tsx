// The one icon set the sign-in page needs, not the package's index of every set.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BackdropBlur } from '../platform/blur';
import { appGradient, colors } from '../app/theme';

/** Inner padding: one value for all sides, or per side / axis. */
export type Insets =
  | number
  | {
      top?: number;
      bottom?: number;
      left?: number;
      right?: number;
      horizontal?: number;
      vertical?: number;
    };

function paddingStyle(insets: Insets): ViewStyle {
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
    paddingHorizontal: insets.horizontal,
    paddingVertical: insets.vertical,
  };
}

const GLASS_SIGMA = 18;
const GLASS_BORDER = 'rgba(255,255,255,0.12)';
const RIPPLE = { color: 'rgba(255,255,255,0.16)', foreground: true } as const;

export interface GlassCardProps {
  children?: ReactNode;
  padding?: Insets;
  radius?: number;
  onTap?: () => void;
  /**
   * `onTap` repeats a button inside the card: the whole card still answers a finger or a
   * pointer, but it is no button for keyboards and screen readers (a button holds no other).
   */
  tapRepeatsButton?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A translucent blurred panel; with `onTap` the whole card is tappable. */
export function GlassCard({
  children,
  padding = 16,
  radius = 24,
  onTap,
  tapRepeatsButton = false,
  style,
}: GlassCardProps) {
  // overflow hidden clips the blur, the fill and the Android ripple to the rounded corners.
  const frame = [styles.glassFrame, { borderRadius: radius }, style];
  const layers = (
    <>
      <BackdropBlur sigma={GLASS_SIGMA} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.cardFill]} />
      <View style={paddingStyle(padding)}>{children}</View>
    </>
  );
  if (!onTap) return <View style={frame}>{layers}</View>;
  const role = tapRepeatsButton
    ? { accessible: false, focusable: false }
    : { accessibilityRole: 'button' as const };
  return (
    <Pressable {...role} onPress={onTap} android_ripple={RIPPLE} style={frame}>
      {layers}
    </Pressable>
  );
}

/** The content colour of the enclosing GlassButton (text and icons do not inherit styles). */
const ButtonContentColor = createContext<string>(colors.onSurface);

export interface GlassButtonProps {
  children?: ReactNode;
  /** None makes the button inert (drawn normally, presses do nothing). */
  onTap?: () => void;
  /** Gradient-filled (true) or frosted (false). */
  primary?: boolean;
  padding?: Insets;
  style?: StyleProp<ViewStyle>;
}

/** A pill-shaped button, frosted or filled with the app's gradient. */
export function GlassButton({
  children,
  onTap,
  primary = false,
  padding = { horizontal: 16, vertical: 10 },
  style,
}: GlassButtonProps) {
  const contentColor = primary ? colors.onPrimary : '#EAEAF0';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      disabled={!onTap}
      android_ripple={RIPPLE}
      style={[styles.pill, !primary && styles.frostedBorder, style]}
    >
      {primary ? (
        <LinearGradient
          colors={appGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <>
          <BackdropBlur sigma={GLASS_SIGMA} style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, styles.buttonFill]} />
        </>
      )}
      <View style={[styles.buttonContent, paddingStyle(padding)]}>
        <ButtonContentColor.Provider value={contentColor}>{children}</ButtonContentColor.Provider>
      </View>
    </Pressable>
  );
}

/** Button text: 13 high, semibold, in the button's content colour. */
export function GlassButtonLabel({ children }: { children: ReactNode }) {
  const color = useContext(ButtonContentColor);
  return <Text style={[styles.buttonLabel, { color }]}>{children}</Text>;
}

/** Button icon: 16 high, in the button's content colour. */
export function GlassButtonIcon({ name }: { name: ComponentProps<typeof MaterialIcons>['name'] }) {
  const color = useContext(ButtonContentColor);
  return <MaterialIcons name={name} size={16} color={color} />;
}

const styles = StyleSheet.create({
  glassFrame: {
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: GLASS_BORDER,
  },
  cardFill: { backgroundColor: 'rgba(255,255,255,0.08)' },
  // At least 48 tall and wide: a finger's touch target.
  pill: {
    borderRadius: 999,
    overflow: 'hidden',
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
  },
  frostedBorder: { borderWidth: 1, borderColor: GLASS_BORDER },
  buttonFill: { backgroundColor: 'rgba(255,255,255,0.133)' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  buttonLabel: { fontSize: 13, fontWeight: '600' },
});
