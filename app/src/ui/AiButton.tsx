/*
 * Draws a tappable gradient button with an optional icon before a one-line label. The outer
 * Pressable carries the glow, the pressed and disabled looks and the caller's style, while the
 * gradient inside lays out the content.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { Colors, withOpacity } from './colors';

export interface AiButtonProps {
  label: string;
  onPress: () => void;
  /** Drawn white at size 20 before the label, e.g. `<Ionicons name="add" size={20} color="#FFFFFF" />`. */
  icon?: ReactNode;
  disabled?: boolean;
  /**
   * Goes to the outer Pressable after the built-in styles, so it can override them, opacity
   * included; the gradient's padding and height are out of its reach.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Kept outside the component so each render passes the same array.
 */
const GRADIENT = [Colors.homeAccent, Colors.gradientEnd] as const;

/** The accent button: a rounded gradient with a soft glow; the whole surface reacts to taps. */
export function AiButton({
  label,
  onPress,
  icon,
  disabled = false,
  style,
  testID,
}: AiButtonProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.shell,
        disabled ? styles.disabled : pressed ? styles.pressed : null,
        style,
      ]}
    >
      <LinearGradient
        colors={GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.gradient}
      >
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Shared by shell and gradient: the shell does not clip its child, so both need the same corners
 * for the glow to follow the fill.
 */
const RADIUS = 16;

/**
 * The 52 minimum less 14 padding above and below leaves 24 for content, so a size 20 icon fits
 * without making the button taller.
 */
const styles = StyleSheet.create({
  shell: {
    borderRadius: RADIUS,
    boxShadow: `0px 8px 16px 0px ${withOpacity(Colors.homeAccent, 0.3)}`,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  gradient: {
    borderRadius: RADIUS,
    minHeight: 52,
    paddingHorizontal: 24,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { marginRight: 8, alignItems: 'center', justifyContent: 'center' },
  label: { color: Colors.white, fontSize: 16, fontWeight: '600' },
});
