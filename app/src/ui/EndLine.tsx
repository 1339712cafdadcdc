/*
 * Draws a fixed closing text between two thin lines; it takes no props, so it looks the same
 * wherever it is used.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, withOpacity } from './colors';

const END_TEXT = "已经到底啦 (●'◡'●)";

/** The last entry of a fully loaded list. */
export function EndLine(): ReactElement {
  return (
    <View style={styles.row}>
      <View style={styles.line} />
      <Text style={styles.text}>{END_TEXT}</Text>
      <View style={styles.line} />
    </View>
  );
}

/**
 * Both lines have flex 1 and share the leftover width equally, which keeps the text centred.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  line: { flex: 1, height: 1, backgroundColor: withOpacity(Colors.grey, 0.1) },
  text: { marginHorizontal: 12, fontSize: 12, color: Colors.listExtraText },
});
