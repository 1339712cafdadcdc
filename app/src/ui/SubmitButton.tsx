import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Colors } from './colors';

export interface SubmitButtonProps {
  label: string;
  /** While true the button is dimmed, refuses taps and shows a spinner in place of its label. */
  busy: boolean;
  onPress: () => void;
  /** The page's own look of the button (size, corners, colour, margins). */
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  testID?: string;
}

/** A form's submit button that shows its request in flight and cannot be pressed twice. */
export function SubmitButton({
  label,
  busy,
  onPress,
  style,
  textStyle,
  testID,
}: SubmitButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, style, busy && styles.busy]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator aria-label="加载中" size="small" color={Colors.white} />
      ) : (
        <Text style={textStyle}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.7 },
});
