/*
 * Gives the commission pages a shared look: a small palette, a step from a status colour name to a
 * palette value, and views for loading, failure and an empty list. The views hold no state; text
 * and the retry action come from the page that shows them.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/ui';
import type { StatusColor } from './commissionRules';

/** Colours of the commission pages. */
export const CommissionColors = {
  green: Colors.successGreen,
  orange: '#ED8936',
  accent: Colors.titleBarAccent,
} as const;

/**
 * Whatever is not 'green' is drawn orange, so a new StatusColor value would turn orange until it
 * gets a branch here.
 */
export const statusColorOf = (color: StatusColor): string =>
  color === 'green' ? CommissionColors.green : CommissionColors.orange;

/** The whole body as one spinner. */
export function CenteredProgress() {
  return (
    <View style={styles.center} testID="commission-loading">
      <ActivityIndicator aria-label="加载中" size="large" color={CommissionColors.accent} />
    </View>
  );
}

/** The error view: an icon, the text and "重试". */
export function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Ionicons name="alert-circle-outline" size={48} color={CommissionColors.orange} />
      <Text style={styles.errorText}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/** An empty list: an inbox icon and its text. */
export function EmptyBox({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="file-tray-outline" size={44} color={Colors.secondaryTextLight} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * `center` has flex: 1 and fills its parent, so the spinner and the error view need a parent with
 * a height of its own. `empty` has no flex: it is as tall as its content plus 36 above and below,
 * and so fits between other parts of a page.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { marginTop: 12, fontSize: 15, color: Colors.darkText, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 9,
    borderRadius: 18,
    backgroundColor: CommissionColors.accent,
  },
  retryText: { color: Colors.white, fontSize: 15 },
  empty: { alignItems: 'center', paddingVertical: 36 },
  emptyText: { marginTop: 8, fontSize: 14, color: Colors.secondaryText },
});
