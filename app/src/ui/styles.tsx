import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, withOpacity } from './colors';

/** Text styles of list rows. */
export const TextStyles = StyleSheet.create({
  listTitle: { fontSize: 14, fontWeight: 'bold', color: Colors.listTitleText },
  listContent: { fontSize: 14, color: Colors.listContentText },
  listExtra: { fontSize: 12, color: Colors.listExtraText },
});

function VGap5(): ReactElement {
  return <View style={gapStyles.v5} />;
}

function VGap10(): ReactElement {
  return <View style={gapStyles.v10} />;
}

const gapStyles = StyleSheet.create({
  v5: { height: 5 },
  v10: { height: 10 },
});

/** Empty vertical space, used as components: `<Gaps.vGap10 />`. */
export const Gaps = {
  vGap5: VGap5,
  vGap10: VGap10,
} as const;

export const Decorations = StyleSheet.create({
  /** A hairline at the bottom of a row. */
  bottom: { borderBottomWidth: 0.33, borderBottomColor: Colors.divider },
});

/*
 * Shadows are written as `boxShadow`, which both the native renderer and the browser draw,
 * so one style serves every platform.
 */
export const AiDecorations = StyleSheet.create({
  /** White card with two soft shadows: an accent glow and a faint contact shadow. */
  cardDecoration: {
    backgroundColor: Colors.white,
    borderRadius: 20,
    boxShadow: `0px 8px 24px 0px ${withOpacity(Colors.homeAccent, 0.08)}, 0px 2px 4px 0px ${withOpacity(Colors.black, 0.02)}`,
  },
});
