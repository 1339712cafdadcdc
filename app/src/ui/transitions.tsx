/*
 * Animates children with React Native's Animated, either fading text as a prop changes or sliding
 * a view in once after mounting. Each component keeps one Animated.Value across renders, and its
 * effect starts a timing on that value and stops it on cleanup.
 */
import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Platform, useWindowDimensions } from 'react-native';
import type { FadingTextProps, RisingViewProps } from './transitions.types';

export type { FadingTextProps, RisingViewProps } from './transitions.types';

/** Text that fades in and out over 200 ms. */
export function FadingText({ shown, style, testID, children }: FadingTextProps): ReactElement {
  const [opacity] = useState(() => new Animated.Value(0));
  const first = useRef(true);
  useEffect(() => {
    // Opacity already starts at 0, so nothing runs until the first show; after that, a false value
    // fades out.
    if (first.current && !shown) return;
    first.current = false;
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    fade.start();
    // Stopping leaves opacity where it is, so a flip halfway continues from there without a jump.
    return () => fade.stop();
  }, [opacity, shown]);
  return (
    <Animated.Text style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.Text>
  );
}

/** A view that slides up from below the window when it is first drawn (220 ms). */
export function RisingView({ style, children }: RisingViewProps): ReactElement {
  const { height } = useWindowDimensions();
  // Only the first render's height counts; a later resize does not move the view.
  const offset = useRef(new Animated.Value(height)).current;
  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: 220,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [offset]);
  return (
    <Animated.View style={[style, { transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}
