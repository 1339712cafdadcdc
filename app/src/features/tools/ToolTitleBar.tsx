import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TitleBar } from '@/ui/TitleBar';

interface Props {
  title: string;
  onBack?: () => void;
  background?: string;
  /** Drawn at the right end of the bar, e.g. an `IconButton`. */
  right?: ReactNode;
}

/** The shared title bar with one action at its right end. */
export function ToolTitleBar({ title, onBack, background, right }: Props) {
  return (
    <View>
      <TitleBar title={title} onBack={onBack} background={background} />
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  right: {
    position: 'absolute',
    right: 12,
    bottom: 0,
    height: 48,
    justifyContent: 'center',
    alignItems: 'flex-end',
  },
});
