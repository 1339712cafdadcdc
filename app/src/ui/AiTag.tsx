import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { withOpacity } from './colors';

export interface AiTagProps {
  label: string;
  /** "#RRGGBB" (or "#RGB"); the label takes it and the background takes it at 10 %. */
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small label in a colour on a pale wash of the same colour. */
export function AiTag({ label, color, style, testID }: AiTagProps): ReactElement {
  return (
    <View testID={testID} style={[styles.tag, { backgroundColor: withOpacity(color, 0.1) }, style]}>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  label: { fontSize: 12, fontWeight: '600' },
});
