import React, { useEffect, useState, type ReactElement } from 'react';
import { Text, View, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';
import type { FadingTextProps, RisingViewProps } from './transitions.types';

export type { FadingTextProps, RisingViewProps } from './transitions.types';

// In a browser both are CSS transitions, so the first page carries no animation library. The
// timing curve is the same ease-in-out as the phone's timed animations.
const fade = {
  transitionProperty: 'opacity',
  transitionDuration: '200ms',
  transitionTimingFunction: 'ease-in-out',
} as unknown as TextStyle;
const rise = {
  transitionProperty: 'transform',
  transitionDuration: '220ms',
  transitionTimingFunction: 'ease-in-out',
} as unknown as ViewStyle;

/** Text that fades in and out over 200 ms. */
export function FadingText({ shown, style, testID, children }: FadingTextProps): ReactElement {
  return (
    <Text style={[style, fade, { opacity: shown ? 1 : 0 }]} testID={testID}>
      {children}
    </Text>
  );
}

/** A view that slides up from below the window when it is first drawn (220 ms). */
export function RisingView({ style, children }: RisingViewProps): ReactElement {
  const { height } = useWindowDimensions();
  const [risen, setRisen] = useState(false);
  useEffect(() => {
    // Drawn below the window first, so that the transition has a start.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setRisen(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View style={[style, rise, { transform: [{ translateY: risen ? 0 : height }] }]}>
      {children}
    </View>
  );
}
