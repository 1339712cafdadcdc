import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from './colors';
import { IconButton } from './IconButton';

interface Props {
  title: string;
  /** Shows a back arrow that runs this action. */
  onBack?: () => void;
  background?: string;
}

/** The title bar of a page: centred white title on the accent colour, no elevation. */
export function TitleBar({ title, onBack, background = Colors.titleBarAccent }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor: background }]}>
      <View style={styles.row}>
        {onBack ? (
          <IconButton icon="chevron-back" label="返回" onPress={onBack} style={styles.back} />
        ) : null}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: 48, alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 8, top: 12, zIndex: 1 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '600', maxWidth: '70%' },
});
