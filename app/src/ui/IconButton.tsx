import Ionicons from '@/ui/ionicons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from './colors';

export interface IconButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  /** What the button does, for assistive technology (e.g. "返回"). */
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A bare icon that reacts to taps, as used in title bars. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = Colors.white,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={style}
      testID={testID}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}
