import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors, withOpacity } from '@/ui';

interface Props {
  /** 0 to 1; at 0 the ring spins without a value. */
  progress: number;
  size?: number;
  stroke?: number;
  color?: string;
}

/**
 * A circle that fills clockwise with the progress. Each half of the ring is a clipped half
 * circle turned to the angle reached, so no drawing library is needed.
 */
export function ProgressRing({
  progress,
  size = 48,
  stroke = 4,
  color = Colors.homeAccent,
}: Props) {
  if (!(progress > 0)) {
    return (
      <ActivityIndicator
        aria-label="加载中"
        size="large"
        color={color}
        testID="progress-ring-spinning"
      />
    );
  }
  const p = Math.min(1, progress);
  const half = size / 2;
  const arc = {
    width: size,
    height: size,
    borderRadius: half,
    borderWidth: stroke,
    borderColor: 'transparent',
    borderTopColor: color,
    borderRightColor: color,
  };
  const turn = (share: number) => ({ transform: [{ rotate: `${share * 360 - 135}deg` }] });
  return (
    <View style={{ width: size, height: size }} testID="progress-ring">
      <View
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: half, borderWidth: stroke, borderColor: withOpacity(color, 0.15) },
        ]}
      />
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        <View style={[arc, { marginLeft: -half }, turn(Math.min(p, 0.5))]} />
      </View>
      {p > 0.5 ? (
        <View style={[styles.clip, { left: 0, width: half, height: size }]}>
          <View style={[arc, turn(p)]} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
});
