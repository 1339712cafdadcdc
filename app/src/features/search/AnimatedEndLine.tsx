/*
 * Draws a centred row, a text between two dots, whose opacity swings between 0.4 and 1 for as long
 * as it is mounted. One animated value fades the whole row, and the effect owns the loop that
 * drives it.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { device } from '@/platform/device';
import { Colors } from '@/ui';

/** Duration of one swing of the pulse (0.4 → 1, or back). */
export const PULSE_MS = 1500;

/** The end of the search results: "已经到底啦" between two dots, gently pulsing. */
export function AnimatedEndLine() {
  // Kept in a ref so that re-renders reuse one value; a new value each time would restart the
  // effect that depends on it.
  const opacity = useRef(new Animated.Value(0.4)).current;

  useEffect(() => {
    const swing = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: device.nativeAnimations,
      });
    // One round takes 2 × 1500 = 3000 ms and ends at 0.4, where the next begins, so the loop shows
    // no jump.
    const pulse = Animated.loop(Animated.sequence([swing(1), swing(0.4)]));
    pulse.start();
    // Without the stop, the loop would outlive the row.
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View style={[styles.row, { opacity }]} testID="animated-end-line">
      <View style={styles.dot} />
      <Animated.Text style={styles.text}>已经到底啦</Animated.Text>
      <View style={styles.dot} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: Colors.homeAccent },
  text: { marginHorizontal: 10, fontSize: 13, color: Colors.homeAccent },
});
