import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface FadingTextProps {
  /** Fades in when it turns true, out when it turns false (hidden at first). */
  shown: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
}

export interface RisingViewProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
