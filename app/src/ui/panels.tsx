import { useContext, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Colors } from './colors';

/*
 * Building blocks for dialogs opened through `showDialog`: the centred white panel, its button row
 * and the bottom sheet panel. The standard dialogs are made of these, and custom ones can be too.
 */

export interface DialogPanelProps {
  /** Width of the panel; never wider than 90 % of the screen. Default 280. */
  width?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function DialogPanel({ width = 280, style, children }: DialogPanelProps): ReactElement {
  return <View style={[styles.panel, { width }, style]}>{children}</View>;
}

export function DialogTitle({ children }: { children: string }): ReactElement {
  return <Text style={styles.title}>{children}</Text>;
}

export function DialogMessage({ children }: { children: string }): ReactElement {
  return <Text style={styles.message}>{children}</Text>;
}

export type DialogButtonKind = 'cancel' | 'confirm' | 'destructive';

export interface DialogButton {
  label: string;
  onPress: () => void;
  kind?: DialogButtonKind;
}

/** The row of buttons at the foot of a panel, under a hairline, split by hairlines. */
export function DialogButtons({ buttons }: { buttons: readonly DialogButton[] }): ReactElement {
  return (
    <View style={styles.buttonRow}>
      {buttons.map((button, index) => (
        <Pressable
          key={`${index}-${button.label}`}
          accessibilityRole="button"
          onPress={button.onPress}
          style={({ pressed }) => [
            styles.button,
            index > 0 && styles.buttonSplit,
            pressed && styles.buttonPressed,
          ]}
        >
          <Text style={[styles.buttonText, buttonTextStyles[button.kind ?? 'confirm']]}>
            {button.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

export interface SheetPanelProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** Full-width white panel with rounded top corners, clear of the bottom safe area. */
export function SheetPanel({ style, children }: SheetPanelProps): ReactElement {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.sheet, { paddingBottom: insets?.bottom ?? 0 }, style]}>{children}</View>
  );
}

const styles = StyleSheet.create({
  panel: {
    maxWidth: '90%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  title: {
    paddingTop: 20,
    paddingHorizontal: 20,
    fontSize: 17,
    fontWeight: '600',
    color: Colors.darkText,
    textAlign: 'center',
  },
  message: {
    paddingTop: 12,
    paddingHorizontal: 20,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.secondaryText,
    textAlign: 'center',
  },
  buttonRow: {
    marginTop: 20,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  button: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonSplit: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: Colors.divider },
  buttonPressed: { backgroundColor: Colors.pageBackground },
  buttonText: { fontSize: 16 },
  sheet: {
    width: '100%',
    backgroundColor: Colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
});

const buttonTextStyles = StyleSheet.create({
  cancel: { color: Colors.secondaryText },
  confirm: { color: Colors.titleBarAccent, fontWeight: '600' },
  destructive: { color: Colors.destructive, fontWeight: '600' },
});
