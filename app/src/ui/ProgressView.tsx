/*
 * Centres a small platform spinner in the space its parent gives it: the outer view stretches with
 * flex, the fixed box keeps the footprint constant, and a caller that passes no colour gets the
 * home accent.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './colors';

export interface ProgressViewProps {
  color?: string;
}

/** A 24×24 spinner centred in the space it is given. */
export function ProgressView({ color = Colors.homeAccent }: ProgressViewProps): ReactElement {
  return (
    <View style={styles.fill}>
      <View style={styles.box}>
        <ActivityIndicator aria-label="加载中" size="small" color={color} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
