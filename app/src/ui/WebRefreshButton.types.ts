import type { StyleProp, ViewStyle } from 'react-native';

export interface WebRefreshButtonProps {
  /** What pulling the list down does. */
  onPress: () => void;
  /** Colour of the icon and the label. */
  color: string;
  /** Icon size. */
  size?: number;
  /** Label size; a little smaller than the icon when not given. */
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
}
