/*
 * Draws a pressable row of refresh icon and label for browsers, taking the same props as the phone
 * variant that renders nothing.
 */
import Ionicons from '@/ui/ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { WebRefreshButtonProps } from './WebRefreshButton.types';

/** The browser's stand-in for pulling a list down: a small "刷新" control. */
export function WebRefreshButton(props: WebRefreshButtonProps) {
  // The label size follows the icon: 16 gives 13, and a size of 20 gives 17, unless fontSize is
  // passed.
  const { onPress, color, size = 16, fontSize = size - 3, style } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="刷新"
      onPress={onPress}
      hitSlop={8}
      style={[styles.button, style]}
    >
      <Ionicons name="refresh" size={size} color={color} />
      <Text style={[styles.label, { color, fontSize }]}>刷新</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 2 },
});
